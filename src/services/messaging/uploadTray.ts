/**
 * The attachment tray of one conversation view: uploaded attachments, chosen files still in
 * flight with their progress, and the set marked sensitive. Files are uploaded strictly one after
 * another; every change builds on the latest state, so a finishing upload never undoes a removal.
 * Views read it through `subscribe` and `getSnapshot`.
 */
import type { Attachment } from '../../types';
import { buildApiUrl, getApiVersions, type ApiVersion } from '../../utils/apiVersioning';
import { tokenManager } from '../../utils/tokenRefresh';
import { uploadAttachment, type UploadResult } from './uploadRequest';

export const MAX_TRAY_ATTACHMENTS = 15;

type AttachmentId = Attachment['id'];

export interface TrayState {
  uploading: boolean;
  /** File key to percent done (0 to 100, not rounded). */
  uploadProgress: Readonly<Record<string, number>>;
  /** Keys of the running batch's files that have not finished yet, in their order. */
  uploadingFiles: readonly string[];
  uploadedAttachments: readonly Attachment[];
  sensitiveAttachments: ReadonlySet<AttachmentId>;
}

/** A file chooser's change, or a drop handed over in the same form. */
export interface FileChoice {
  target: { files?: FileList | readonly File[] | null; value?: string } | null;
}

export interface TrayDeps {
  upload(file: File, onProgress: (percent: number) => void): Promise<UploadResult>;
  getToken(): Promise<string>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  apiBase(): string;
  apiVersion(): ApiVersion;
  showError(message: string, title: string): void;
  onUploadComplete(list: Attachment[]): void;
}

export const defaultTrayDeps = (): Omit<TrayDeps, 'showError' | 'onUploadComplete'> => ({
  upload: (file, onProgress) => uploadAttachment(file, onProgress),
  getToken: () => tokenManager.getValidAccessToken(),
  fetch: (url, init) => fetch(url, init),
  apiBase: buildApiUrl,
  apiVersion: () => getApiVersions().api,
});

const EMPTY: TrayState = {
  uploading: false,
  uploadProgress: {},
  uploadingFiles: [],
  uploadedAttachments: [],
  sensitiveAttachments: new Set(),
};

let chosen = 0;
/**
 * The key of one chosen file: its name and size, and a number of its own, so that two files of the
 * same name and size never share their progress.
 */
export const fileKeyOf = (file: File): string => `${file.name}${file.size}#${++chosen}`;

function resetChooser(target: FileChoice['target']): void {
  try {
    if (target && 'value' in target) target.value = '';
  } catch {
    // a chooser that refuses the reset keeps its value
  }
}

const without = <T>(list: readonly T[], item: T) => list.filter((x) => x !== item);

export class UploadTray {
  private state: TrayState = EMPTY;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: TrayDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TrayState => this.state;

  private update(change: (state: TrayState) => Partial<TrayState>): void {
    const before = this.state.uploadedAttachments;
    this.state = { ...this.state, ...change(this.state) };
    for (const listener of [...this.listeners]) listener();
    if (this.state.uploadedAttachments !== before)
      this.deps.onUploadComplete([...this.state.uploadedAttachments]);
  }

  handleFileUpload = async (event: FileChoice): Promise<void> => {
    const target = event?.target ?? null;
    const files = target?.files ? Array.from(target.files) : [];
    if (files.length === 0) return;
    const uploaded = this.state.uploadedAttachments.length;
    if (uploaded + files.length > MAX_TRAY_ATTACHMENTS) {
      this.deps.showError(
        `Cannot upload more than ${MAX_TRAY_ATTACHMENTS} files total. You have ${uploaded} uploaded and are trying to add ${files.length} more.`,
        'Upload Limit Exceeded',
      );
      resetChooser(target);
      return;
    }
    const batch = files.map((file) => ({ file, key: fileKeyOf(file) }));
    this.update(() => ({ uploading: true, uploadingFiles: batch.map((b) => b.key) }));
    try {
      for (const { file, key } of batch) await this.uploadOne(file, key);
    } finally {
      this.update(() => ({ uploading: false, uploadingFiles: [], uploadProgress: {} }));
      resetChooser(target);
    }
  };

  private async uploadOne(file: File, key: string): Promise<void> {
    const result = await this.deps
      .upload(file, (percent) => {
        // a key the user took off the tray gets no more progress
        if (!this.state.uploadingFiles.includes(key)) return;
        this.update((s) => ({ uploadProgress: { ...s.uploadProgress, [key]: percent } }));
      })
      .catch((): UploadResult => ({ ok: false, error: 'Upload failed' }));
    if (result.ok) {
      this.update((s) => ({
        uploadedAttachments: [...s.uploadedAttachments, result.attachment],
        uploadProgress: { ...s.uploadProgress, [key]: 100 },
        uploadingFiles: without(s.uploadingFiles, key),
      }));
    } else {
      this.deps.showError(result.error || 'Failed to upload file', 'File Upload Failed');
      this.update((s) => ({ uploadingFiles: without(s.uploadingFiles, key) }));
    }
  }

  private deleteRequest(id: AttachmentId, token: string): Promise<Response> {
    return this.deps.fetch(`${this.deps.apiBase()}/upload/attachment/${encodeURIComponent(String(id))}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
  }

  removeAttachment = async (id: AttachmentId | null | undefined): Promise<void> => {
    if (id === null || id === undefined) return;
    if (this.deps.apiVersion() === 'v2') {
      let cleaned = false;
      try {
        const response = await this.deleteRequest(id, await this.deps.getToken());
        await response.json().catch(() => undefined);
        cleaned = response.ok;
      } catch {
        // no token or no answer: the warning below
      }
      if (!cleaned)
        this.deps.showError(
          'Failed to cleanup file from storage. File may remain on server.',
          'Cleanup Warning',
        );
    }
    this.update((s) => {
      const sensitive = new Set(s.sensitiveAttachments);
      sensitive.delete(id);
      return {
        uploadedAttachments: s.uploadedAttachments.filter((a) => a.id !== id),
        sensitiveAttachments: sensitive,
      };
    });
  };

  removeUploadingFile = (key: string): void => {
    this.update((s) => {
      const { [key]: _dropped, ...progress } = s.uploadProgress;
      return { uploadingFiles: without(s.uploadingFiles, key), uploadProgress: progress };
    });
  };

  toggleAttachmentSensitive = (id: AttachmentId): void => {
    this.update((s) => {
      const sensitive = new Set(s.sensitiveAttachments);
      if (!sensitive.delete(id)) sensitive.add(id);
      return { sensitiveAttachments: sensitive };
    });
  };

  /**
   * Empties the tray. After a send (`discard` false) the message owns the uploads; a tray thrown
   * away unsent (`discard` true) has its uploads deleted, silently, one after another.
   */
  clearAttachments = async (discard: boolean): Promise<void> => {
    const tray = this.state.uploadedAttachments;
    this.update(() => ({ uploadedAttachments: [], sensitiveAttachments: new Set() }));
    if (!discard || tray.length === 0 || this.deps.apiVersion() !== 'v2') return;
    const token = await this.deps.getToken().catch(() => null);
    if (!token) return;
    for (const attachment of tray) {
      try {
        const response = await this.deleteRequest(attachment.id, token);
        await response.json().catch(() => undefined);
      } catch {
        // a discarded upload that could not be deleted stays on the server
      }
    }
  };
}
