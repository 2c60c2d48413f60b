// The app's one way to print a caught error: its message after the printing part's tag.

/** The message of whatever was thrown. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Prints `e` after `tag` ("[ChatScreen] "); an empty tag prints the message alone. */
export function printError(tag: string, e: unknown): void {
  console.log(`${tag}${errorText(e)}`);
}

/** A printer of caught errors for one part of the app, each line led by its name in brackets. */
export function taggedPrinter(name: string): (e: unknown) => void {
  const tag = `[${name}] `;
  return (e) => printError(tag, e);
}
