/** The client's time-out of a plain call in the browser tests' build: a hung answer fails after it. */
export const API_TIMEOUT_MS = 4000;
