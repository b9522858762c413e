/*
 * Lays out the profile picture and banner sections and connects their buttons, file inputs and
 * drop areas to two separate picture states. Whether a file is picked or dropped, it goes through
 * the same takeFile, so both routes meet the same checks. A state that then opens its crop holds a
 * source, and the matching dialog is rendered from it. Stored images are read from the user
 * record, so the page changes when the parent hands down an updated user.
 */
import { Image as ImageIcon } from 'lucide-react';
import { useRef, type ChangeEvent } from 'react';
import { useFileDrop } from '../../../hooks/useFileDrop';
import type { User } from '../../../types';
import { Button } from '../../ui/Button';
import { PictureCropDialog } from './PictureCropDialog';
import { PICTURE_TYPES } from './pictureCrop';
import { usePicture, type PictureHost, type PictureState } from './usePicture';

/**
 * Everything beyond the two members below belongs to PictureHost and is passed on untouched to
 * both picture states.
 */
export interface ProfilePicturesProps extends PictureHost {
  user: User;
  isMobile: boolean;
}

/**
 * The input is hidden and opened by a visible button, which calls click() through the ref handed
 * in by the parent.
 */
function FileInput({ picture, label, input }: { picture: PictureState; label: string; input: React.RefObject<HTMLInputElement | null> }) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // With no file in the list this passes undefined, so takeFile has to accept a missing file.
    picture.takeFile(event.target.files?.[0]);
    // the same file chosen again is a new choice
    event.target.value = '';
  };
  return <input ref={input} type="file" accept="image/*" hidden aria-label={label} onChange={onChange} />;
}

/** The "Profile Picture" and "Profile Banner" sections of the Profile tab. */
export function ProfilePictures({ user, isMobile, ...host }: ProfilePicturesProps) {
  // The two calls share the host but not their state, so an upload in one section leaves the
  // other's buttons enabled.
  const picture = usePicture('image', host);
  const banner = usePicture('banner', host);
  const pictureInput = useRef<HTMLInputElement>(null);
  const bannerInput = useRef<HTMLInputElement>(null);
  // The drop area is disabled while this picture is busy, like its buttons, so a new file cannot
  // arrive in the middle of an upload or removal.
  const pictureDrop = useFileDrop({
    onFilesDropped: (files) => picture.takeFile(files[0]),
    acceptedTypes: PICTURE_TYPES,
    maxFiles: 1,
    disabled: picture.busy,
  });
  const bannerDrop = useFileDrop({
    onFilesDropped: (files) => banner.takeFile(files[0]),
    acceptedTypes: PICTURE_TYPES,
    maxFiles: 1,
    disabled: banner.busy,
  });
  // Shown when there is no picture: "bob" gives "B". An empty or missing username has no first
  // character and gives "U".
  const initial = (user.username?.[0] ?? 'U').toUpperCase();

  // The Remove buttons exist only while the record has an image of that kind. The dialogs stand
  // outside the sections and need both an open crop and a source, so the cropper is not mounted
  // without an image. Closing unmounts the dialog, and its press tracking starts afresh next time.
  return (
    <>
      <section className="profile-section" aria-labelledby="profile-picture-heading">
        <h3 id="profile-picture-heading" className="profile-section__title">
          <ImageIcon size={18} aria-hidden="true" /> Profile Picture
        </h3>
        <p className="profile-section__line">
          Upload a profile picture to personalize your account and help others recognize you.
        </p>
        <div
          className={`profile-picture-row${isMobile ? ' profile-picture-row--mobile' : ''}${pictureDrop.isDragOver ? ' profile-drop--over' : ''}`}
          {...pictureDrop.dragHandlers}
        >
          <div className={`profile-avatar${isMobile ? ' profile-avatar--mobile' : ''}`}>
            {user.profile_image_url ? (
              <img src={user.profile_image_url} alt="Profile picture" />
            ) : (
              <span aria-label="No profile picture">{initial}</span>
            )}
          </div>
          <div className="profile-picture-buttons">
            <Button onClick={() => pictureInput.current?.click()} disabled={picture.busy}>
              {picture.busy ? 'Uploading...' : 'Upload Image'}
            </Button>
            {user.profile_image_url && (
              <Button variant="danger" onClick={() => void picture.remove()} disabled={picture.busy}>
                Remove
              </Button>
            )}
          </div>
          {pictureDrop.isDragOver && <div className="profile-drop-overlay">🖼️ Drop image here for profile picture</div>}
        </div>
        <FileInput picture={picture} label="Profile picture file" input={pictureInput} />
        <p className="profile-hint">Recommended size: 128x128px. Max file size: 10MB.</p>
      </section>

      <section className="profile-section" aria-labelledby="profile-banner-heading">
        <h3 id="profile-banner-heading" className="profile-section__title">
          <ImageIcon size={18} aria-hidden="true" /> Profile Banner
        </h3>
        <p className="profile-section__line">Add a banner image to personalize your profile header.</p>
        <div className={`profile-banner-box${bannerDrop.isDragOver ? ' profile-drop--over' : ''}`} {...bannerDrop.dragHandlers}>
          {user.profile_banner_url && (
            <>
              <p className="profile-banner-caption">Current Banner:</p>
              <img className="profile-banner-strip" src={user.profile_banner_url} alt="Profile banner" />
            </>
          )}
          {bannerDrop.isDragOver && <div className="profile-drop-overlay">🖼️ Drop image here for banner</div>}
        </div>
        <div className={`profile-picture-buttons${isMobile ? ' profile-picture-buttons--mobile' : ''}`}>
          <Button onClick={() => bannerInput.current?.click()} disabled={banner.busy}>
            {banner.busy ? 'Uploading...' : 'Upload Banner'}
          </Button>
          {user.profile_banner_url && (
            <Button variant="danger" onClick={() => void banner.remove()} disabled={banner.busy}>
              Remove Banner
            </Button>
          )}
        </div>
        <FileInput picture={banner} label="Profile banner file" input={bannerInput} />
        <p className="profile-hint">Recommended size: 1600x320px (5:1 ratio). Max file size: 10MB.</p>
      </section>

      {picture.cropOpen && picture.source && <PictureCropDialog picture={picture} />}
      {banner.cropOpen && banner.source && <PictureCropDialog picture={banner} />}
    </>
  );
}

export default ProfilePictures;
