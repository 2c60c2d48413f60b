import { colors } from './color';
import styles from './custom.module.css';

/** An indeterminate ring, 20 × 20 with a stroke of 3, centred in the space it is given. */
export function SmallLoader() {
  return (
    <div className={styles.loaderBox} role="progressbar" aria-label="Loading" aria-busy="true">
      <svg className={styles.loader} viewBox="0 0 20 20">
        <circle
          className={styles.loaderArc}
          cx="10"
          cy="10"
          r="8.5"
          fill="none"
          stroke={colors.redAccent}
          strokeWidth="3"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
