import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';

export interface UseFileDropOptions {
  onFilesDropped: (files: File[]) => void;
  /** Media types; an entry ending in "/*" takes every type that begins with what stands before the "*". */
  acceptedTypes?: readonly string[];
  maxFiles?: number;
  disabled?: boolean;
}

export interface FileDropHandlers {
  onDragEnter: (event: DragEvent) => void;
  onDragLeave: (event: DragEvent) => void;
  onDragOver: (event: DragEvent) => void;
  onDrop: (event: DragEvent) => void;
}

/** Whether a media type is one of `accepted` (an empty or missing list takes every type). */
export function typeAccepted(type: string, accepted: readonly string[] | undefined): boolean {
  if (!accepted || accepted.length === 0) return true;
  return accepted.some((entry) => (entry.endsWith('/*') ? type.startsWith(entry.slice(0, -1)) : type === entry));
}

/** The files of a drop, when there is at least one, no more than `maxFiles`, and each of an accepted type. */
export function acceptedDrop(
  files: readonly File[],
  { acceptedTypes, maxFiles }: Pick<UseFileDropOptions, 'acceptedTypes' | 'maxFiles'>,
): File[] | null {
  if (files.length === 0) return null;
  if (maxFiles !== undefined && files.length > maxFiles) return null;
  if (!files.every((file) => typeAccepted(file.type, acceptedTypes))) return null;
  return [...files];
}

const carriesFiles = (transfer: DataTransfer | null): boolean =>
  !!transfer &&
  (Array.from(transfer.types ?? []).includes('Files') ||
    Array.from(transfer.items ?? []).some((item) => item.kind === 'file'));

/**
 * A drop zone for files. `isDragOver` turns on when a drag carrying files enters the zone and off
 * once it has left the zone and all its nested elements, or dropped. Every drag event's default
 * handling stops here, so a drop that is refused never makes the page open the file.
 */
export function useFileDrop({ onFilesDropped, acceptedTypes, maxFiles, disabled = false }: UseFileDropOptions) {
  const [isDragOver, setIsDragOver] = useState(false);
  const depth = useRef(0);
  const latest = useRef({ onFilesDropped, acceptedTypes, maxFiles, disabled });
  useEffect(() => {
    latest.current = { onFilesDropped, acceptedTypes, maxFiles, disabled };
  });

  // a zone turned off in the middle of a drag would never hear its leave
  useEffect(() => {
    if (!disabled) return;
    depth.current = 0;
    setIsDragOver(false);
  }, [disabled]);

  const stop = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };

  const onDragEnter = useCallback((event: DragEvent) => {
    stop(event);
    if (latest.current.disabled) return;
    depth.current += 1;
    if (carriesFiles(event.dataTransfer)) setIsDragOver(true);
  }, []);

  const onDragLeave = useCallback((event: DragEvent) => {
    stop(event);
    if (latest.current.disabled) return;
    depth.current -= 1;
    if (depth.current <= 0) {
      depth.current = 0;
      setIsDragOver(false);
    }
  }, []);

  const onDragOver = useCallback((event: DragEvent) => {
    stop(event);
    if (latest.current.disabled) return;
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  }, []);

  const onDrop = useCallback((event: DragEvent) => {
    stop(event);
    const options = latest.current;
    if (options.disabled) return;
    depth.current = 0;
    setIsDragOver(false);
    const files = acceptedDrop(Array.from(event.dataTransfer?.files ?? []), options);
    if (files) options.onFilesDropped(files);
  }, []);

  const dragHandlers = useMemo<FileDropHandlers>(
    () => ({ onDragEnter, onDragLeave, onDragOver, onDrop }),
    [onDragEnter, onDragLeave, onDragOver, onDrop],
  );
  return { isDragOver, dragHandlers };
}
