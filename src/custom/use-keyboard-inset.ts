import { useEffect, useState } from 'react';

/** What the on-screen keyboard covers of the layout viewport, from the visual viewport's size. */
export function keyboardInset(
  layoutHeight: number,
  visual: { height: number; offsetTop: number } | null | undefined,
): number {
  if (!visual) return 0;
  return Math.max(0, Math.round(layoutHeight - visual.height - visual.offsetTop));
}

/** The height of the on-screen keyboard while it is open, 0 otherwise; follows it as it moves. */
export function useKeyboardInset(): number {
  const read = () =>
    typeof window === 'undefined' ? 0 : keyboardInset(window.innerHeight, window.visualViewport);
  const [inset, setInset] = useState(read);
  useEffect(() => {
    const update = () => setInset(read());
    const vv = window.visualViewport;
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
