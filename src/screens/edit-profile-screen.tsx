/*
 * Shows the form for the signed-in user's own profile and saves the edits as one set of changes.
 * The stored user is read once into local state and kept beside it as the baseline; typing, the
 * gender dialog and the picture picker change only the local state. Done compares that state with
 * the baseline, sends the difference through the storage object and, on success, closes the screen
 * with the updated user. Async steps outlive the screen, so they check a flag before they touch
 * state again.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { LIGHT_SYSTEM_BARS } from '@/app/theme';
import { assetUrl } from '@/custom/asset';
import { BackButton, CustomAppBar } from '@/custom/custom-app-bar';
import { DialogBox, DialogOption } from '@/custom/dialog-box';
import { Icon } from '@/custom/icons';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { useFileUrl } from '@/custom/use-file-url';
import { tapProps } from '@/custom/use-pressed';
import { isJsonMap } from '@/models/json-fields';
import type { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import { printError } from '@/utils/log';
import { showToast } from '@/utils/toast';
import { cropImage } from '@/views/image-cropper';
import {
  applyInput,
  buildChangeMap,
  filterUsername,
  GENDER_LABELS,
  genderLabel,
} from './edit-profile-changes';
import styles from './edit-profile-screen.module.css';
import frame from './titled-screen.module.css';

/**
 * Shown both when the save returns false and when it throws.
 */
export const NOT_UPDATED_TEXT = 'Your profile was not updated';

const PLACEHOLDER = 'assets/icons/ic_profileplaceholder.png';
/** The placeholder's own grey would hide the "+": a darker grey stands out at 3:1 over all of it. */
const ADD_ON_PLACEHOLDER = '#616161';

export interface CustomTextFieldProps {
  label: string;
  hint: string;
  value: string;
  /**
   * Receives the text after the formatters have run, not the raw input. Rows without it ignore
   * changes.
   */
  onChange?: (value: string) => void;
  readOnly?: boolean;
  /** Applied to what the user types or pastes, not to the value put in on opening. */
  inputFormatters?: ((typed: string) => string)[];
}

/** One row of the form: the label, then the value aligned to the right. */
export function CustomTextField({
  label,
  hint,
  value,
  onChange,
  readOnly = false,
  inputFormatters = [],
}: CustomTextFieldProps) {
  // The old `value` goes in with the new text so that only the inserted part is filtered. With a
  // stored username `user_1`, pasting `X9b` at the end gives `user_1X9b`; the common start is
  // `user_1`, the insert shrinks to `b`, and the field becomes `user_1b`. Filtering the whole text
  // would strip the stored `_1` on the first keystroke.
  const changed = (e: ChangeEvent<HTMLInputElement>) =>
    onChange?.(applyInput(value, e.target.value, inputFormatters));
  // A read-only row is a plain box: a label would hand its taps to the field a second time.
  const Row = readOnly ? 'div' : 'label';
  // A read-only row also leaves the tab order, because its input can't be edited.
  return (
    <Row className={styles.row}>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        type="text"
        value={value}
        placeholder={hint}
        readOnly={readOnly}
        tabIndex={readOnly ? -1 : undefined}
        onChange={changed}
        aria-label={label}
        autoComplete="off"
        spellCheck={false}
      />
    </Row>
  );
}

/** Asks for a gender; closes with its index. */
export function GenderDialog({ close }: { close: (index?: number) => void }) {
  // The index passed to `close` is the label's position in `GENDER_LABELS`, the same number that
  // is stored: tapping Female closes with 1. Reordering the labels would change the meaning of
  // saved values.
  return (
    <DialogBox testId="gender-dialog">
      {GENDER_LABELS.map((label, i) => (
        <DialogOption key={label} text={label} onTap={() => close(i)} />
      ))}
    </DialogBox>
  );
}

/**
 * Defined outside the component so that the hook receives the same function on every render.
 */
const printPlain = (e: unknown) => printError('', e);

/** The signed-in user's name, username, bio, gender and picture. */
export function EditProfileScreen() {
  const navigator = useNavigator();
  const close = useCloseEntry<UserModel>();
  const storage = useDataStorage();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [country, setCountry] = useState('');
  const [about, setAbout] = useState('');
  const [gender, setGender] = useState<number | undefined>(undefined);
  const [isSaving, setSaving] = useState(false);
  const [pickedPicture, setPickedPicture] = useState<string | undefined>(undefined);
  const [pictureUrl, setPictureUrl] = useState('');
  // The user as last stored, against which `update` works out the changes. It stays undefined
  // until the read succeeds, and a ref is enough because nothing drawn depends on it.
  const sessionUser = useRef<UserModel | undefined>(undefined);
  // False once the screen is gone; read after each long wait in `openGallery` and `update`.
  const shown = useRef(true);
  const pickedUrl = useFileUrl(pickedPicture, printPlain);

  useEffect(() => {
    platform.systemBar.setStyle(LIGHT_SYSTEM_BARS);
    // Set again here, not just in the initial value: a ref survives when React runs an effect's
    // cleanup and setup a second time, and it would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect, unlike `shown`, so a read begun for an earlier `storage`
    // can't overwrite the fields.
    let alive = true;
    // The store reads its user asynchronously after it is created; wait for it rather than miss it.
    const read = async () => storage.user ?? (await storage.session());
    read().then(
      (user) => {
        if (!alive) return;
        // From here on Done has an effect; before this, `update` returns at once. If the read
        // fails, the fields stay empty and nothing can be saved over the stored profile.
        sessionUser.current = user;
        console.log(`[UserSession] ${user.username ?? ''}`);
        // A missing name or username becomes an empty string, which keeps the inputs controlled.
        setName(user.name ?? '');
        setUsername(user.username ?? '');
        setCountry(user.homeland);
        setAbout(user.about);
        setPictureUrl(user.picture);
        setGender(user.gender);
      },
      (e: unknown) => printError('', e),
    );
    return () => {
      alive = false;
    };
  }, [storage]);

  // Permission, gallery, cropper, in that order; a refusal or an error at any stage leaves the
  // earlier picture choice alone. The cropped path is only held in state, and it is sent when Done
  // is tapped.
  const openGallery = async () => {
    if ((await platform.permissions.request('storage')) !== 'granted') return;
    let answer: unknown;
    try {
      answer = await platform.gallery.invokeMethod('openGallery', {
        countable: true,
        showPreview: false,
        max: 1,
        mime: 'image',
      });
    } catch (e) {
      printError('', e);
      return;
    }
    // The answer is untyped, so its shape is checked before the path is used.
    if (isJsonMap(answer)) {
      const path = answer.selectedPath;
      if (typeof path === 'string') {
        try {
          const cropped = await cropImage(navigator, path);
          // An empty crop result keeps the previous choice, and the cropper may finish after the
          // screen has closed.
          if (cropped && shown.current) setPickedPicture(cropped);
        } catch (e) {
          printError('', e);
        }
      }
    }
    console.log(JSON.stringify(answer ?? null));
  };

  const tapPicture = () => {
    // With no stored picture there is nothing to remove, so the choice dialog is skipped.
    if (pictureUrl === '') {
      void openGallery();
      return;
    }
    void navigator.pushDialog<void>(
      (closeDialog) => (
        <DialogBox testId="picture-dialog">
          <DialogOption
            text="Remove profile picture"
            onTap={() => {
              void storage.removeProfilePicture(storage);
              setPictureUrl('');
              closeDialog();
            }}
          />
          <DialogOption
            text="Update picture"
            onTap={() => {
              void openGallery();
              closeDialog();
            }}
          />
        </DialogBox>
      ),
      { label: 'Profile picture' },
      'picture-dialog',
    );
  };

  const chooseGender = async () => {
    const index = await navigator.pushDialog<number>(
      (closeDialog) => <GenderDialog close={closeDialog} />,
      { label: 'Gender' },
      'gender-dialog',
    );
    // Tests the type rather than truthiness, since 0 is the valid index of Male. Closing without
    // an index keeps the current gender.
    if (typeof index === 'number') setGender(index);
  };

  const update = async () => {
    const user = sessionUser.current;
    // Ignores the tap before the user is read and while a save is running.
    if (!user || isSaving) return;
    setSaving(true);
    // Holds just the differences: if only the name went from `Maria` to `Mario`, the map is `{
    // name: 'Mario' }`. An untouched form gives an empty map, which is still passed on.
    const changes = buildChangeMap(user, { name, username, about, gender, picture: pickedPicture });
    // Starts as false so that a thrown error takes the same path as a refused save.
    let saved = false;
    try {
      saved = await storage.updateSession(storage, changes);
    } catch (e) {
      printError('', e);
    }
    // The screen may have been left during the save; then there is no toast and no second close.
    if (!shown.current) return;
    setSaving(false);
    if (!saved) {
      // A refused change must not look saved: the form stays open with what the user typed.
      showToast(NOT_UPDATED_TEXT);
      return;
    }
    // Prefers the user the storage holds after the save, and falls back to the one read on
    // opening.
    const result = storage.user ?? user;
    sessionUser.current = result;
    // The opener gets the user only on this path; the back button closes without a value.
    close(result);
  };

  // A freshly picked picture wins over the stored one, and the placeholder comes last. The empty
  // string is tested explicitly because `??` would let it through as an address.
  const shownPicture = pickedUrl ?? (pictureUrl !== '' ? pictureUrl : assetUrl(PLACEHOLDER));

  // While saving, the loader takes the place of Done and the veil is drawn after the form.
  return (
    <div className={frame.screen} data-testid="edit-profile-screen">
      <CustomAppBar
        leading={<BackButton onTap={() => close()} />}
        title={<span className={frame.title}>Edit Profile</span>}
        trailing={
          <div className={styles.trailing}>
            {isSaving ? (
              <SmallLoader />
            ) : (
              <SpringWidget onTap={() => void update()} label="Done">
                <span className={styles.done}>Done</span>
              </SpringWidget>
            )}
          </div>
        }
      />
      <div className={styles.body}>
        <div className={styles.form}>
          <div
            className={styles.picture}
            {...tapProps(tapPicture)}
            aria-label="Edit profile image"
            data-testid="edit-picture"
          >
            <img src={shownPicture} alt="" draggable={false} data-testid="edit-picture-image" />
            {pictureUrl !== '' && <div className={styles.pictureShade} />}
            <Icon
              name="add"
              size={40}
              color={pictureUrl !== '' ? '#ffffff' : ADD_ON_PLACEHOLDER}
              className={styles.pictureAdd}
            />
          </div>
          <span className={styles.pictureHint}>Tap to edit profile image</span>
          <CustomTextField label="Name" hint="your display name here" value={name} onChange={setName} />
          <div className={styles.divider} />
          <div className={styles.tapRow} {...tapProps(() => void chooseGender())} data-testid="gender-row">
            <CustomTextField label="Gender" hint="select gender" value={genderLabel(gender)} readOnly />
          </div>
          <div className={styles.divider} />
          <CustomTextField
            label="Parvio ID"
            hint="your username here"
            value={username}
            onChange={setUsername}
            inputFormatters={[filterUsername]}
          />
          <div className={styles.divider} />
          <CustomTextField label="Country" hint="your country here" value={country} readOnly />
          <div className={styles.divider} />
          <CustomTextField label="Bio" hint="enter your bio" value={about} onChange={setAbout} />
          <div className={styles.divider} />
        </div>
        {isSaving && <div className={styles.veil} data-testid="saving-veil" />}
      </div>
    </div>
  );
}
