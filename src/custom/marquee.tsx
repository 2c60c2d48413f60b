import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './marquee.module.css';

/**
 * One line of text in a box of `width`: a text longer than the box scrolls to its end and back,
 * pausing at each end; a text that fits stands still.
 */
export function Marquee({ text, width, className }: { text: string; width: number; className?: string }) {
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
    <div ref={boxRef} className={className ? `${styles.box} ${className}` : styles.box} style={{ width }}>
      <span
        ref={textRef}
        className={moving ? `${styles.text} ${styles.moving}` : styles.text}
        style={moving ? ({ '--marquee-distance': `-${overflow}px` } as CSSProperties) : undefined}
      >
        {text}
      </span>
    </div>
  );
}
