// Third-party scripts are fetched only when the feature that needs them is first used.

/** Adds the script to the page once; settles when it ran or failed to load. */
export type ScriptLoader = (src: string) => Promise<void>;

const loaded = new Map<string, Promise<void>>();

export const loadScript: ScriptLoader = (src) => {
  const known = loaded.get(src);
  if (known) return known;
  const p = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // A later attempt may find the network back.
      loaded.delete(src);
      script.remove();
      reject(new Error(`Could not load ${new URL(src).host}`));
    };
    document.head.append(script);
  });
  loaded.set(src, p);
  return p;
};
