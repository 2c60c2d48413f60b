/*
 * Draws the bottom bar as four tab slots around a centre slot, with no state of its own. The tab
 * and colours come from the props, the centre slot from the upload manager, and taps go back out
 * through the callbacks. Home and search report their index at once, while messages and profile
 * first ask the data storage whether the user is logged in and may end in onSignInNeeded instead.
 */
import type { ReactNode } from 'react';
import { useDataStorage, useUploadManager } from '@/app/providers';
import { AssetImage } from './asset-image';
import { argb, colors, type Color } from './color';
import styles from './custom-navigation-bar.module.css';
import { Icon } from './icons';
import { keyTap } from './use-pressed';

/**
 * Home alone has a filled and an outline glyph; the other tabs keep one glyph and show selection
 * by colour and scale.
 */
export const GLYPH_HOME = 0xe841;
export const GLYPH_HOME_OUTLINE = 0xe846;
export const GLYPH_SEARCH = 0xe848;
export const GLYPH_CREATE = 0xe843;
export const GLYPH_MESSAGES = 0xe845;
export const GLYPH_PROFILE = 0xe847;

/**
 * createTabButton compares barColor with this exact text, so a see-through colour written another
 * way, such as an rgba with zero alpha, would get the grey icons instead of the white ones.
 */
export const TRANSPARENT: Color = 'transparent';

/**
 * Keyed by the slot name given to createTabButton, which also becomes data-tab. A slot without an
 * entry here would have no accessible name. The create slot is not listed because CreateSlot gets
 * its label as a prop.
 */
const TAB_LABELS: Record<string, string> = {
  home: 'Home',
  search: 'Search',
  messages: 'Messages',
  profile: 'Profile',
};

const SELECTED = argb(0xff37474f);
const UNSELECTED = argb(0xff9e9e9e);
const CREATE_GLYPH = argb(0xff36474f);
// The logo's installed-app icon is the same drawing at 192 px: enough for the 40-point button, at a
// tenth of the bytes on the first screen, and the browser fetches it for the manifest anyway.
const CREATE_PICTURE_SMALL = { path: 'assets/icons/app-icon-192.png', width: 192, fullWidth: 512 };
const RING_STROKE = 4;
/**
 * The stroke is centred on the circle's line, so half of it lies outside the radius: 20.5 + 2 =
 * 22.5 just reaches the edge of the 45 box without being cut off.
 */
const RING_RADIUS = (45 - RING_STROKE) / 2;
/**
 * The circumference, about 128.8. Used as the dash length, one dash covers the whole ring, and the
 * dash offset then hides the part not yet uploaded.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export interface CustomNavigationBarProps {
  onCreatePressed: () => void;
  /** 0 feeds, 1 search, 2 messages, 3 profile. */
  onTabSelected: (index: number) => void;
  /**
   * Called in place of onTabSelected when messages or profile is tapped while logged out.
   */
  onSignInNeeded: () => void;
  /** The create slot while a post that was not uploaded waits: retry or discard it. */
  onRetryPressed?: () => void;
  barColor: Color;
  /**
   * Switches the home glyph to its outline and the create slot from the logo picture to the glyph.
   */
  onPhotoFeed: boolean;
  selectedTab: number;
}

/** The upload's progress instead of the create slot: it takes no taps. */
function UploadRing({ progress }: { progress: number }) {
  const percent = Math.round(progress);
  // Keeps the arc's fraction within 0..1, so the offset stays between nothing hidden and all
  // hidden. Progress 24.6 rounds to 25 and gives 0.25, an offset of about 96.6 of 128.8, which
  // leaves a quarter of the ring drawn.
  const value = Math.min(1, Math.max(0, percent / 100));
  return (
    <div className={styles.ringSlot} data-testid="upload-ring">
      <div
        className={styles.ring}
        role="progressbar"
        aria-label="Upload"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <svg width={45} height={45} viewBox="0 0 45 45" className={styles.ringTrack}>
          <circle
            className={styles.ringArc}
            cx={22.5}
            cy={22.5}
            r={RING_RADIUS}
            fill="none"
            stroke={colors.redAccent}
            strokeWidth={RING_STROKE}
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={RING_LENGTH * (1 - value)}
          />
        </svg>
        <span className={styles.ringText}>{`${percent}%`}</span>
      </div>
    </div>
  );
}

/** The centre slot: the create button, or the retry of a post that was not uploaded. */
function CreateSlot({
  label,
  onTap,
  testId,
  children,
}: {
  label: string;
  onTap: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={styles.slot}
      role="button"
      aria-label={label}
      tabIndex={0}
      data-tab="create"
      data-testid={testId}
      onClick={onTap}
      onKeyDown={keyTap(onTap)}
    >
      {children}
    </div>
  );
}

/** The bottom bar of the home shell: feeds, search, create, messages and profile. */
export function CustomNavigationBar({
  onCreatePressed,
  onTabSelected,
  onSignInNeeded,
  onRetryPressed,
  barColor,
  onPhotoFeed,
  selectedTab,
}: CustomNavigationBarProps) {
  const storage = useDataStorage();
  const uploads = useUploadManager(true);

  // Buttons rather than tabs: the profile slot opens a screen and the create slot sits among them.
  const createTabButton = (icon: number, onTap: () => void, selected: boolean, slot: string): ReactNode => {
    // On a transparent bar the selected and unselected icons are both white, so there only the
    // scale (1 against 0.9) and aria-current tell them apart.
    const color = barColor === TRANSPARENT ? '#ffffff' : selected ? SELECTED : UNSELECTED;
    return (
      <div
        className={styles.slot}
        role="button"
        aria-current={selected ? 'page' : undefined}
        aria-label={TAB_LABELS[slot]}
        tabIndex={0}
        data-tab={slot}
        onClick={onTap}
        onKeyDown={keyTap(onTap)}
      >
        <Icon
          code={icon}
          size={22}
          color={color}
          className={styles.tabIcon}
          style={{ transform: `scale(${selected ? 1 : 0.9})` }}
        />
      </div>
    );
  };

  // Builds the tap handler for one index. The login state is asked at each tap, not at render, so
  // a login made since the last redraw counts; the tab changes only once the answer has arrived.
  const whenSignedIn = (index: number) => () => {
    void storage.isLogged().then((logged) => (logged ? onTabSelected(index) : onSignInNeeded()));
  };

  // Filled only on tab 0 outside the photo feed. With tab 0 and onPhotoFeed the outline is drawn,
  // yet the slot still counts as selected for its colour and scale.
  const home = selectedTab !== 0 || onPhotoFeed ? GLYPH_HOME_OUTLINE : GLYPH_HOME;

  // A running upload takes precedence over a failed one, and a failed one over create. Retry needs
  // both uploads.failed and onRetryPressed; without the handler the slot stays a create button.
  // Both create pictures stay mounted and only swap opacity.
  return (
    <nav className={styles.bar} style={{ background: barColor }} data-testid="tab-bar" aria-label="Tabs">
      <div className={styles.row}>
        {createTabButton(home, () => onTabSelected(0), selectedTab === 0, 'home')}
        {createTabButton(GLYPH_SEARCH, () => onTabSelected(1), selectedTab === 1, 'search')}
        {uploads.isUploading ? (
          <UploadRing progress={uploads.progress} />
        ) : (
          <CreateSlot
            {...(uploads.failed && onRetryPressed
              ? { label: 'Retry upload', onTap: onRetryPressed, testId: 'upload-retry' }
              : { label: 'Create', onTap: onCreatePressed })}
          >
            {uploads.failed && onRetryPressed ? (
              <div className={styles.retryBox}>
                <Icon name="refresh" size={26} color="#ffffff" />
              </div>
            ) : (
              <div className={styles.createBox}>
                <div className={styles.fade} style={{ opacity: onPhotoFeed ? 1 : 0 }}>
                  <Icon code={GLYPH_CREATE} size={40} color={CREATE_GLYPH} />
                </div>
                <div className={styles.fade} style={{ opacity: onPhotoFeed ? 0 : 1 }}>
                  <AssetImage path="assets/icons/logo_512.png" size={40} smaller={CREATE_PICTURE_SMALL} />
                </div>
              </div>
            )}
          </CreateSlot>
        )}
        {createTabButton(GLYPH_MESSAGES, whenSignedIn(2), selectedTab === 2, 'messages')}
        {createTabButton(GLYPH_PROFILE, whenSignedIn(3), selectedTab === 3, 'profile')}
      </div>
    </nav>
  );
}
