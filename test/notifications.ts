// Waiting on a model's change notifications in unit tests.

interface Notifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Resolves at the model's n-th notification from now. */
export function notifications(m: Notifier, n = 1): Promise<void> {
  return new Promise((resolve) => {
    let left = n;
    const l = () => {
      if (--left === 0) {
        m.removeListener(l);
        resolve();
      }
    };
    m.addListener(l);
  });
}
