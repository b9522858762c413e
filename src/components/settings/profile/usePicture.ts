import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Area, Point } from 'react-easy-crop';
import type { StorageInfo, User } from '../../../types';
import { apiRequest } from '../../../utils/api';
import { readFileAsDataUrl } from '../../groups/dialogs/iconCrop';
import { CONNECTION_ERROR } from './profileModel';
import { cropToJpeg, PICTURE_SPECS, pictureFileProblem, withPicture, type PictureKind } from './pictureCrop';

export interface PictureHost {
  /** Applies a change to the record current when it runs and hands the result to the host. */
  updateRecord: (change: (user: User) => User) => void;
  onStorageUpdate?: (storageInfo: StorageInfo) => void;
  setError: (text: string) => void;
  setSuccess: (text: string) => void;
}

export interface PictureState {
  kind: PictureKind;
  /** The chosen file as a data address, or empty. */
  source: string;
  cropOpen: boolean;
  crop: Point;
  zoom: number;
  busy: boolean;
  completed: Area | null;
  setCrop: (crop: Point) => void;
  setZoom: (zoom: number) => void;
  /** The file picker's change and drops: the first file, checked and read. */
  takeFile: (file: File | undefined) => void;
  /** The cropper's image element, whose full-resolution pixels the crop is drawn from. */
  setImageRef: (image: RefObject<HTMLImageElement | null>) => void;
  /** The image in the dialog loaded: the cropper sets the kind's opening frame. */
  onMediaLoaded: () => void;
  onCropComplete: (pixels: Area) => void;
  onCropAreaChange: (pixels: Area) => void;
  onInteractionStart: () => void;
  cancel: () => void;
  upload: () => Promise<void>;
  remove: () => Promise<void>;
}

const START: Point = { x: 0, y: 0 };

const replyUrl = (reply: unknown, field: string): string => {
  const value = (reply as Record<string, unknown> | null)?.[field];
  if (typeof value !== 'string' || !value) throw new Error(`The reply has no ${field}`);
  return value;
};

const storageOf = (reply: unknown): StorageInfo | undefined =>
  ((reply as Record<string, unknown> | null)?.storage_info as StorageInfo | undefined) ?? undefined;

/** One kind of picture (the profile picture or the banner): intake, crop, upload and removal. */
export function usePicture(kind: PictureKind, host: PictureHost): PictureState {
  const spec = PICTURE_SPECS[kind];
  const [source, setSource] = useState('');
  const [cropOpen, setCropOpen] = useState(false);
  const [crop, setCrop] = useState<Point>(START);
  const [zoom, setZoom] = useState(1);
  const [completed, setCompleted] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const file = useRef<File | null>(null);
  const image = useRef<RefObject<HTMLImageElement | null> | null>(null);
  const busyNow = useRef(false);
  /**
   * From the image's load until the user first moves or zooms: the cropper reports the opening
   * frame as a change of area, and as a completed one only when its zoom changed with it.
   */
  const opening = useRef(false);
  const latestHost = useRef(host);
  useEffect(() => {
    latestHost.current = host;
  });

  const takeFile = useCallback(
    (chosen: File | undefined) => {
      if (!chosen || busyNow.current) return;
      const problem = pictureFileProblem(chosen, kind);
      if (problem) {
        latestHost.current.setError(problem);
        return;
      }
      void readFileAsDataUrl(chosen).then(
        (dataUrl) => {
          file.current = chosen;
          image.current = null;
          setCompleted(null);
          setCrop(START);
          setZoom(1);
          setSource(dataUrl);
          setCropOpen(true);
          latestHost.current.setError('');
        },
        () => latestHost.current.setError(spec.badType),
      );
    },
    [kind, spec.badType],
  );

  const setImageRef = useCallback((ref: RefObject<HTMLImageElement | null>) => {
    image.current = ref;
  }, []);
  const onMediaLoaded = useCallback(() => {
    opening.current = true;
  }, []);

  const cancel = useCallback(() => {
    setCropOpen(false);
    setSource('');
    setCompleted(null);
    image.current = null;
    file.current = null;
  }, []);

  const upload = async () => {
    const element = image.current?.current;
    if (!element || !completed || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    host.setError('');
    try {
      const jpeg = await cropToJpeg({ file: file.current, image: element }, completed, kind);
      // the multipart form through the common request path, whose code the first screen already holds
      const form = new FormData();
      form.append('file', new File([jpeg], spec.fileName, { type: 'image/jpeg' }));
      const reply = await apiRequest(spec.uploadPath, { method: 'POST', body: form });
      const url = replyUrl(reply, spec.replyField);
      host.updateRecord((user) => withPicture(user, kind, url));
      const storage = storageOf(reply);
      if (storage) host.onStorageUpdate?.(storage);
      host.setSuccess(spec.uploaded);
      cancel();
    } catch {
      host.setError(CONNECTION_ERROR);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const remove = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    host.setError('');
    try {
      const reply = await apiRequest(spec.removalPath, { method: 'DELETE' });
      host.updateRecord((user) => withPicture(user, kind, null));
      const storage = storageOf(reply);
      if (storage) host.onStorageUpdate?.(storage);
      host.setSuccess(spec.removed);
    } catch {
      host.setError(CONNECTION_ERROR);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  return {
    kind,
    source,
    cropOpen,
    crop,
    zoom,
    busy,
    completed,
    setCrop,
    setZoom,
    takeFile,
    setImageRef,
    onMediaLoaded,
    onCropComplete: setCompleted,
    onCropAreaChange: (pixels) => {
      if (opening.current) setCompleted(pixels);
    },
    onInteractionStart: () => {
      opening.current = false;
    },
    cancel,
    upload,
    remove,
  };
}
