import { cx, keyTap, tapHandler } from '@/custom/use-pressed';
import styles from './gift-sheet.module.css';

export interface GiftItemProps {
  text: string;
  selected: boolean;
  onTap: () => void;
}

/** One amount button: green with a large white label when chosen. */
export function GiftItem({ text, selected, onTap }: GiftItemProps) {
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-label={text}
      tabIndex={0}
      onClick={tapHandler(onTap)}
      onKeyDown={keyTap(onTap)}
      className={cx(styles.amount, selected && styles.selected)}
    >
      {/* 30 when it fits: "1000" in a fifth of a phone's width needs a little less. */}
      <span
        className={styles.amountLabel}
        style={
          selected ? { fontSize: `min(30px, ${Math.round(150 / Math.max(1, text.length))}cqw)` } : undefined
        }
      >
        {text}
      </span>
    </div>
  );
}
