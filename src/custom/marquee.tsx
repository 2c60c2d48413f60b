import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './marquee.module.css';

/** Phases of the scroll: forward, pause, backward, pause; each this long. */
const PHASE_MS = 2000;

/**
 * One line of text in a box of `width`: a text longer than the box scrolls to its end and back,
 * pausing at each end; a text that fits stands still.
 */
export function Marquee({ text, width, style }: { text: string; width: number; style?: CSSProperties }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    setOverflow(Math.max(0, Math.ceil(line.scrollWidth - box.clientWidth)));
  }, [text, width]);
  const moving = overflow > 0;
  return (
    <div ref={boxRef} className={styles.box} style={{ width, ...style }}>
      <span
        ref={textRef}
        className={moving ? `${styles.text} ${styles.moving}` : styles.text}
        style={
          moving
            ? ({
                '--marquee-distance': `-${overflow}px`,
                animationDuration: `${PHASE_MS * 4}ms`,
              } as CSSProperties)
            : undefined
        }
      >
        {text}
      </span>
    </div>
  );
}
