/*
 * Shows one of two video feeds under a pair of labels, with a button that plays a rewarded ad.
 * Index 0 stands for "Following" and 1 for "For You" in the labels, the notifier and the pager
 * alike. A label tap passes the sign-in check, then either reloads the feed in view or moves
 * notifier and pager together. The ad's state lives in a plain class that the page creates once,
 * starts after mounting and disposes with itself; its reward count comes from the event bus or,
 * before any event, from the session store.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { RewardedAdSlot } from '@/controller/ads-manager';
import { AssetImage } from '@/custom/asset-image';
import { openSignInSheet } from '@/custom/join-view';
import { Pager } from '@/custom/pager';
import { PagerController } from '@/custom/pager-controller';
import { SpringWidget } from '@/custom/spring-widget';
import { tapProps } from '@/custom/use-pressed';
import { VideosBuilder } from '@/custom/videos-builder';
import { EventAdOpened, RewardUpdate } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import type { HeaderSource } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { printError } from '@/utils/log';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import { VIDEOS_FEED_URL } from '@/custom/feed-query';
import { ValueNotifier } from '@/utils/value-notifier';
import styles from './videos-page.module.css';

export const REWARDS_LIMIT_TEXT = 'You have already claimed all rewards so far. Try again after a while.';
export const REWARD_CLAIMED_TEXT = 'You have successfully claimed your reward';

const MAX_REWARDED_VIDEOS = 3;
const FEED_URL = VIDEOS_FEED_URL;

/** The page's own rewarded ad (the coins button), apart from drawing. */
export class _VideosPageState {
  /**
   * The callback reads the flag when it is called, not here, so it may refer to a field that is
   * initialized further down.
   */
  private readonly rewarded = new RewardedAdSlot(() => !this.disposed);
  /** The last count the bus told; the session store's until then. */
  private rewardedVideos: number | undefined;
  private rewardSubscription: Subscription | undefined;
  private disposed = false;

  constructor(private readonly context: HeaderSource) {}

  start(): void {
    this.rewardSubscription = eventBus.on(RewardUpdate, (e) => {
      this.rewardedVideos = e.count;
    });
    this.rewarded.load();
  }

  get rewardsClaimed(): number {
    // A count of 0 from the bus must win over the store, hence ?? and not ||: with 0 told and 3
    // stored this gives 0, where || would give 3.
    return this.rewardedVideos ?? DataStorage.getInstance.rewardedVideos;
  }

  showRewardedAd(): void {
    // The claim runs in the background: success shows the toast, while a failure is logged and the
    // viewer sees no message.
    const shown = this.rewarded.show((rewarded, reward) => {
      DataStorage.getInstance.claimReward(this.context, rewarded.adUnitId).then(
        () => showToast(REWARD_CLAIMED_TEXT),
        (e: unknown) => printError('[VideosPage] ', e),
      );
      console.log(`RewardAD ${rewarded.adUnitId} ${reward.amount} ${reward.type}`);
    });
    // The event is fired when the slot reports that it showed the ad, so a tap without one
    // announces nothing.
    if (shown) eventBus.fire(new EventAdOpened());
  }

  dispose(): void {
    this.disposed = true;
    this.rewardSubscription?.cancel();
    this.rewarded.reset();
  }
}

function createSelectionView(text: string, selected: boolean, onTap: () => void) {
  return (
    <div
      className={styles.label}
      {...tapProps(onTap)}
      aria-pressed={selected}
      data-selected={selected || undefined}
      style={{
        transform: `scale(${selected ? 1 : 0.9})`,
        color: selected ? '#ffffff' : 'rgba(255, 255, 255, 0.54)',
      }}
    >
      {text}
    </div>
  );
}

/** The two feed labels at the top of the videos page. */
export function HeaderView({
  selected,
  onChanged,
}: {
  /**
   * 1 marks "For You" and 0 "Following", the reverse of the order in which the labels are drawn.
   */
  selected: number;
  onChanged: (index: number) => void;
}) {
  return (
    <div className={styles.header} data-testid="videos-header">
      {createSelectionView('For You', selected === 1, () => onChanged(1))}
      <div className={styles.headerGap} />
      {createSelectionView('Following', selected === 0, () => onChanged(0))}
    </div>
  );
}

/** The feeds tab's first page: "Following" and "For You", one shown at a time. */
export function VideosPage() {
  const navigator = useNavigator();
  const storage = useDataStorage();
  // Starts at 1, as the pager's controller does; the two must agree, or the pager would stand on
  // an empty page.
  const [pageIndex] = useState(() => new ValueNotifier(1));
  const [pageController] = useState(() => new PagerController(1));
  const [state] = useState(() => new _VideosPageState(storage));
  // Tapping the feed in view again loads it again: the way back from a failed or stale list.
  const [reloads, setReloads] = useState(0);
  useNotifier(pageIndex);

  useEffect(() => {
    state.start();
    return () => {
      pageController.dispose();
      state.dispose();
    };
  }, [state, pageController]);

  const onChanged = async (v: number) => {
    // Checked before the reload case, so a signed-out tap on "Following" opens the sheet and
    // leaves the feed as it is.
    if (v === 0 && !(await storage.isLogged())) {
      openSignInSheet(navigator);
      return;
    }
    if (v === pageIndex.value) {
      setReloads((n) => n + 1);
      return;
    }
    pageIndex.value = v;
    pageController.jumpToPage(v);
  };

  const coins = async () => {
    if (!(await storage.isLogged())) {
      openSignInSheet(navigator);
      return;
    }
    // Counts 0, 1 and 2 lead to an ad; from 3 on the viewer gets the limit text.
    if (state.rewardsClaimed < MAX_REWARDED_VIDEOS) state.showRewardedAd();
    else showToast(REWARDS_LIMIT_TEXT);
  };

  console.log('[VideosPage] Build()');
  // A window 400 by 800 gives 0.5; the floor of 1 keeps a zero height from dividing by zero.
  const aspectRatio = window.innerWidth / Math.max(1, window.innerHeight);
  const shown = pageIndex.value;
  // Only the feed in view exists; it is created anew when the viewer switches feeds, and only then,
  // so redrawing the page keeps the viewer's place.
  const feed = (i: number) =>
    i !== shown ? null : (
      <VideosBuilder
        key={i === 0 ? 'following' : 'for-you'}
        index={0}
        url={FEED_URL}
        params={i === 0 ? { popular: 0 } : undefined}
        showIndicator
        aspectRatio={aspectRatio}
        rounded
        reloads={reloads}
        onVideoChanged={() => {}}
      />
    );
  return (
    <div className={styles.page} data-testid="videos-page" data-feed={shown === 0 ? 'following' : 'for-you'}>
      <Pager controller={pageController} pages={[feed(0), feed(1)]} />
      <HeaderView selected={shown} onChanged={(v) => void onChanged(v)} />
      <SpringWidget onTap={() => void coins()} label="Rewards" className={styles.coins}>
        <AssetImage path="assets/icons/coins.svg" size={35} />
      </SpringWidget>
    </div>
  );
}
