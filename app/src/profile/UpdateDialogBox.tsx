/*
 * Edits the player's name and picture and shows the phone number as a fixed field. The text fields
 * are filled once from the loaded profile and then live in their own controllers, while the picked
 * picture lives in `ImageController`. Saving hands all of them to `submitProfileUpdate`, which
 * gets a callback to close the screen. This component's own part is choosing the picture to show,
 * accepting a name kept from earlier and blocking a second save while one runs.
 */
import { ArrowLeft, Camera, Images, LoaderCircle, Phone, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { profileImageUrl } from '../api/conventions';
import { Form, FormState, TextController } from '../core/form';
import { navigation, type OverlayHandle } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import { CustomTextField } from '../widgets/CustomTextField';
import { ImageController } from '../session/ImageController';
import { ReusableButton } from '../widgets/ReusableButton';
import { validateName } from '../core/validators';
import { ProfilePicture } from './ProfilePicture';
import { RegisterController } from '../session/RegisterController';
import { UpdateiamgesController } from './UpdateiamgesController';
import { capitalizeFirst, submitProfileUpdate } from './updateProfile';
import styles from './UpdateDialogBox.module.css';

type Source = 'camera' | 'gallery';

/**
 * Reports the chosen source and does nothing else; closing the sheet is left to whoever receives
 * the pick.
 */
function ImageSourceSheet({ onPick }: { onPick: (source: Source) => void }) {
  return (
    <div className={styles.sheet} data-testid="image-source-sheet">
      <button type="button" className={styles.sheetRow} onClick={() => onPick('camera')}>
        <Camera aria-hidden="true" />
        <span>Camera</span>
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => onPick('gallery')}>
        <Images aria-hidden="true" />
        <span>Gallery</span>
      </button>
    </div>
  );
}

/** The camera or gallery choice; the pick closes the sheet whatever the picker answers. */
function _showImagePicker(imageController: ImageController): void {
  // The tap handler needs the handle of the sheet it sits in, which exists only once
  // `showBottomSheet` has returned. The object is created first and filled afterwards, and the
  // handler reads it at the time of the tap.
  const sheet: { handle?: OverlayHandle } = {};
  sheet.handle = navigation.showBottomSheet(<ImageSourceSheet onPick={(source) => void imageController.pickImage(source, sheet.handle)} />, {
    label: 'Change picture',
  });
}

/** The profile editor: a full screen despite its name. Name and picture; the number is fixed. */
export const UpdateDialogBox = observer(function UpdateDialogBox() {
  // Registered while this screen is the newest on the stack: what it adds first leaves with it.
  const registerController = useController(RegisterController);
  const imageController = useController(ImageController);
  const updateImagesController = useController(UpdateiamgesController);
  // The initializer runs once per mount, so a profile reload does not overwrite what the player
  // has typed. For the same reason a profile that arrives after opening does not fill the fields.
  // With a stored name "al" the field starts as "Al" and `keptName` is "Al": leaving it passes the
  // validator below, while a new "ab" goes to `validateName`.
  const [fields] = useState(() => {
    const profile = registerController.userProfile;
    return {
      form: new FormState(),
      phoneController: new TextController(profile?.phone ?? ''),
      nameController: new TextController(capitalizeFirst(profile?.name ?? '')),
      // A name kept from before the length rule may be saved again as it is (with a new picture, say).
      keptName: capitalizeFirst(profile?.name ?? '').trim(),
      // Not shown and not sent.
      emailController: new TextController(profile?.email ?? ''),
    };
  });
  const [busy, setBusy] = useState(false);

  // Read during render, so the observer redraws when a picture is picked or the profile is
  // reloaded.
  const picked = imageController.profileImage;
  const image = registerController.userProfile?.image ?? '';
  // A newly picked picture wins over the stored one, and the stored one over none. Null makes
  // `ProfilePicture` show its icon; an empty image name must not reach `profileImageUrl`, which
  // would build an address for no file.
  const picture = picked ? picked.previewUrl : image !== '' ? profileImageUrl(image) : null;

  const update = async () => {
    // The button has no disabled look: a tap while saving does nothing.
    if (busy) return;
    setBusy(true);
    try {
      // Awaited so that `busy` covers the whole save, including the upload and reload, and not
      // just the first request.
      await submitProfileUpdate({
        form: fields.form,
        name: fields.nameController.text,
        phone: fields.phoneController.text,
        registerController,
        imageController,
        updateImagesController,
        // Passed as a callback, so the submit step decides when to leave: a failed save keeps the
        // editor open with its contents.
        close: () => navigation.pop(),
      });
    } finally {
      // In `finally`, so the button works again after a refusal or an exception and the player can
      // retry.
      setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-testid="UpdateDialogBox">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigation.pop()}>
          <ArrowLeft />
        </button>
        <h1 className={styles.title}>Update Profile</h1>
        <span className={styles.back} aria-hidden="true" />
      </header>
      <div className={styles.scroll}>
        <Form state={fields.form}>
          <div className={styles.content}>
            <div className={styles.pictureWrap}>
              <ProfilePicture src={picture} size={120} label="Profile picture" />
              <button type="button" className={styles.camera} aria-label="Change picture" onClick={() => _showImagePicker(imageController)}>
                <Camera aria-hidden="true" />
              </button>
            </div>
            <div className={styles.fields}>
              <CustomTextField
                hint="Enter your name"
                controller={fields.nameController}
                prefixIcon={<User />}
                validator={(text) => (fields.keptName !== '' && text.trim() === fields.keptName ? null : validateName(text))}
              />
              <CustomTextField
                hint="82XXXXXXXX"
                controller={fields.phoneController}
                keyboardType="phone"
                prefixIcon={<Phone />}
                style={{ color: 'rgba(255, 255, 255, 0.62)' }}
                enabled={false}
              />
            </div>
            <ReusableButton text="UPDATE PROFILE" onPressed={() => void update()} color="#FFD600" textColor="#000000" height={52} width="infinity" />
            {busy && (
              <p className={styles.saving} role="status">
                <LoaderCircle className={styles.spinner} aria-hidden="true" />
                Saving your profile...
              </p>
            )}
          </div>
        </Form>
      </div>
    </div>
  );
});
