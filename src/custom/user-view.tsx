/*
 * Draws one user as a card from the model's current values, keeping no state of its own; removing
 * and opening are handed to the holder through callbacks.
 */
import { useNotifier } from '@/utils/use-notifier';
import type { UserModel } from '@/models/user-model';
import { formatNumber, handleText } from '@/utils/format';
import { Icon } from './icons';
import { SpringWidget } from './spring-widget';
import { tapProps } from './use-pressed';
import styles from './user-views.module.css';
import { UserImageView } from './user-image-view';

export interface UserViewLargeProps {
  user: UserModel;
  /**
   * Runs from the close button, whose click handler stops propagation, so a removal does not also
   * count as a tap on the card around it.
   */
  onRemove: () => void;
  /** Opens the profile from the keyboard: the card's own tap is its holder's. */
  onOpen?: () => void;
}

/** A suggested profile's card; the suggestion list around it gives the taps and the follow button. */
export function UserViewLarge({ user, onRemove, onOpen }: UserViewLargeProps) {
  // Redraws when the model notifies, since the same object changed in place would not show through
  // props.
  useNotifier(user);
  // Without `onOpen` the name is plain text and takes no focus; a missing name leaves it empty.
  return (
    <div className={styles.card} data-testid="user-card" data-user-id={user.id}>
      <SpringWidget onTap={onRemove} label="Remove" className={styles.cardClose}>
        <Icon name="close" size={24} color="rgba(0, 0, 0, 0.45)" />
      </SpringWidget>
      <UserImageView url={user.picture} base64={user.pictureBase64} radius={50} />
      <div className={styles.cardName}>
        <span className={styles.cardNameText} {...(onOpen ? tapProps(onOpen, 'link') : {})}>
          {(user.name ?? '').trim()}
        </span>
        {user.isVerified && <Icon name="check-circle" size={16} label="Verified" />}
      </div>
      <span className={styles.cardHandle}>{handleText(user.username)}</span>
      <span className={styles.cardFollowers}>{formatNumber(user.totalFollowers)}</span>
      <span className={styles.cardCaption}>Followers</span>
    </div>
  );
}
