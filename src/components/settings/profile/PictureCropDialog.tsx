/*
 * Shows the cropping window for one picture or banner and forwards what the user does to the
 * picture state passed in. Frame shape, titles and opening frame come from the spec for that kind,
 * while position, zoom, busy flag and upload belong to the caller's state. The dialog's own state
 * is a single ref that decides whether a click on the backdrop counts as a cancel.
 */
import { useId, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import Cropper from 'react-easy-crop';
import { Button } from '../../ui/Button';
import { LAYER_LEVEL, useLayer } from '../../ui/layerStack';
import { PICTURE_SPECS } from './pictureCrop';
import type { PictureState } from './usePicture';

/** The crop dialog of a picture or banner, over the whole window and the Settings modal. */
export function PictureCropDialog({ picture }: { picture: PictureState }) {
  const spec = PICTURE_SPECS[picture.kind];
  const panel = useRef<HTMLDivElement>(null);
  // A ref is enough, since it only links a mouse press to the click that follows and nothing
  // rendered depends on it.
  const pressedOutside = useRef(false);
  const titleId = useId();
  // The dialog holds the focus; only its buttons and the backdrop close it.
  useLayer(true, panel, { level: LAYER_LEVEL.overlay, onEscape: () => undefined });

  const onBackdropDown = (event: MouseEvent) => {
    // The target equals the current target only when the backdrop itself was pressed; a press
    // inside the panel bubbles up with an inner element as target.
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent) => {
    // Both press and release must be on the backdrop. If the user drags the crop and lets go
    // outside the panel, the browser sends the click to the common ancestor, the backdrop, and a
    // test of the click alone would discard the crop. Here the press began inside, so the flag is
    // false and the dialog stays.
    const outside = pressedOutside.current && event.target === event.currentTarget;
    pressedOutside.current = false;
    if (outside) picture.cancel();
  };

  // Rendering into the body frees the overlay from the clipping and stacking of the Settings
  // modal. The negative tabIndex lets the panel take focus from code without joining the Tab
  // order. The cropper reports each area in percent and in pixels, and only the pixels are passed
  // on.
  return createPortal(
    <div className="profile-crop-overlay" role="presentation" onMouseDown={onBackdropDown} onClick={onBackdropClick}>
      <div ref={panel} className="profile-crop-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <h2 id={titleId} className="profile-crop-title">
          {spec.cropTitle}
        </h2>
        <div className={`profile-crop-area profile-crop-area--${picture.kind}`}>
          <Cropper
            image={picture.source}
            crop={picture.crop}
            zoom={picture.zoom}
            aspect={spec.aspect}
            initialCroppedAreaPercentages={spec.openingFrame}
            onCropChange={picture.setCrop}
            onZoomChange={picture.setZoom}
            onCropComplete={(_percent, pixels) => picture.onCropComplete(pixels)}
            onCropAreaChange={(_percent, pixels) => picture.onCropAreaChange(pixels)}
            onInteractionStart={picture.onInteractionStart}
            setImageRef={picture.setImageRef}
            onMediaLoaded={picture.onMediaLoaded}
            mediaProps={{ alt: spec.cropAlt }}
          />
        </div>
        <div className="profile-crop-actions">
          <Button variant="secondary" onClick={picture.cancel}>
            Cancel
          </Button>
          <Button onClick={() => void picture.upload()} disabled={picture.busy}>
            {picture.busy ? 'Uploading...' : 'Upload'}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export default PictureCropDialog;
