import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { Button } from '../../ui/Button';
import { LAYER_LEVEL, useLayer } from '../../ui/layerStack';
import { cropToJpeg, ICON_SIZE, type PixelArea } from './iconCrop';
import '../../../styles/groups-dialogs.css';

export interface IconCropModalProps {
  isOpen: boolean;
  /** The chosen image as a data address. */
  imageSrc: string;
  /** Cancel, Escape or a click outside the panel (not while processing). */
  onCancel: () => void;
  /**
   * Called with the chosen square as a `size` by `size` JPEG. While the promise it returns runs,
   * "Apply" reads "Processing..." and both buttons are disabled; the opener closes the dialog.
   */
  onApply: (icon: Blob) => void | Promise<void>;
  /** Cropping or encoding failed; the dialog stays open. */
  onError?: (error: unknown) => void;
  /** The opener's own work is running (an upload): shown as processing. */
  processing?: boolean;
  title?: string;
  /** Side of the produced icon in pixels. */
  size?: number;
}

const START: Point = { x: 0, y: 0 };
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/**
 * The square crop of a group icon, over a dimmed page. The cropper starts on the largest centred
 * square of the image and reports each finished move in the image's own pixels.
 */
export function IconCropModal(props: IconCropModalProps) {
  // Each opening and each image starts a new selection.
  return props.isOpen ? <IconCropPanel key={props.imageSrc} {...props} /> : null;
}

function IconCropPanel({
  imageSrc,
  onCancel,
  onApply,
  onError,
  processing = false,
  title = 'Crop Group Icon',
  size = ICON_SIZE,
}: IconCropModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const pressedOutside = useRef(false);
  const titleId = useId();
  const [crop, setCrop] = useState<Point>(START);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [area, setArea] = useState<PixelArea | null>(null);
  const [running, setRunning] = useState(false);
  const busy = processing || running;
  const live = useRef({ busy, onCancel });
  useEffect(() => {
    live.current = { busy, onCancel };
  });

  useLayer(true, panel, {
    level: LAYER_LEVEL.overlay,
    onEscape: () => {
      if (!live.current.busy) live.current.onCancel();
    },
  });

  const apply = async () => {
    if (busy || !area) return;
    setRunning(true);
    try {
      await onApply(await cropToJpeg(imageSrc, area, size));
    } catch (error) {
      onError?.(error);
    } finally {
      setRunning(false);
    }
  };

  const onBackdropDown = (event: MouseEvent) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent) => {
    const outside = pressedOutside.current && event.target === event.currentTarget;
    pressedOutside.current = false;
    if (outside && !busy) onCancel();
  };

  return createPortal(
    <div
      className="icon-crop-overlay"
      role="presentation"
      onMouseDown={onBackdropDown}
      onClick={onBackdropClick}
    >
      <div
        ref={panel}
        className="icon-crop-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="icon-crop-title">
          {title}
        </h2>
        <div className="icon-crop-area">
          <Cropper
            image={imageSrc}
            crop={crop}
            zoom={zoom}
            minZoom={MIN_ZOOM}
            maxZoom={MAX_ZOOM}
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_percent: Area, pixels: Area) => setArea(pixels)}
            mediaProps={{ alt: 'Crop me' }}
            cropperProps={{ 'aria-label': 'Icon area: arrow keys move the image' }}
          />
        </div>
        <label className="icon-crop-zoom">
          <span>Zoom</span>
          <input
            type="range"
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={0.05}
            value={zoom}
            disabled={busy}
            onChange={(e) => setZoom(Number(e.target.value))}
          />
        </label>
        <div className="icon-crop-actions">
          <Button variant="secondary" onClick={onCancel} disabled={busy}>
            Cancel
          </Button>
          <Button onClick={() => void apply()} disabled={busy || !area}>
            {busy ? 'Processing...' : 'Apply'}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export default IconCropModal;
