// Short messages over the screen. The toaster's code is not in the first load: a toast asked for
// before the root has drawn the toaster waits, and shows as soon as it is drawn.

type ShowToast = (text: string) => void;

let show: ShowToast | undefined;
const waiting: string[] = [];
const wantedListeners = new Set<() => void>();

export function showToast(text: string): void {
  if (show) {
    show(text);
    return;
  }
  waiting.push(text);
  for (const listener of [...wantedListeners]) listener();
}

/** The drawn toaster shows the toasts that waited for it, then every next one; gives the detach. */
export function attachToaster(showOne: ShowToast): () => void {
  show = showOne;
  for (const text of waiting.splice(0)) showOne(text);
  return () => {
    if (show === showOne) show = undefined;
  };
}

/** Whether a toast waits for the toaster. */
export function toastWaiting(): boolean {
  return waiting.length > 0;
}

/** Told whenever a toast starts to wait for the toaster (so that its code is fetched now). */
export function onToastWaiting(listener: () => void): () => void {
  wantedListeners.add(listener);
  return () => wantedListeners.delete(listener);
}
