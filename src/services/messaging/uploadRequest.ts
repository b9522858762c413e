/**
 * One attachment upload. It goes through XMLHttpRequest because only that reports the progress
 * of a request body; fetch has no such event.
 */
import type { Attachment } from '../../types';
import { buildApiUrl } from '../../utils/apiVersioning';
import { tokenManager } from '../../utils/tokenRefresh';

export type UploadResult = { ok: true; attachment: Attachment } | { ok: false; error: string };

export interface UploadRequestDeps {
  /**
   * May reject; the upload then fails with 'Authentication failed' before a request is made.
   */
  getToken(): Promise<string>;
  /** A fresh token after the service refused `token`. */
  refreshToken(token: string): Promise<string>;
  url(): string;
  /**
   * Called for each attempt, so the repeat after a 401 has its own request and handlers.
   */
  createRequest(): XMLHttpRequest;
}

export const defaultUploadRequestDeps: UploadRequestDeps = {
  getToken: () => tokenManager.getValidAccessToken(),
  refreshToken: (token) => tokenManager.refreshAfterRejection(token),
  url: () => `${buildApiUrl()}/upload/attachment`,
  createRequest: () => new XMLHttpRequest(),
};

/**
 * 'network' covers every end without an answer from the service: error, abort or timeout.
 */
type Reply = { status: number; text: string } | 'network';

function send(
  file: File,
  token: string,
  onProgress: (percent: number) => void,
  deps: UploadRequestDeps,
): Promise<Reply> {
  return new Promise((resolve) => {
    const request = deps.createRequest();
    request.open('POST', deps.url());
    request.setRequestHeader('Authorization', `Bearer ${token}`);
    request.upload.onprogress = (event) => {
      // Without a known total above zero there is no percentage to give; 10 of 40 gives 25.
      if (event.lengthComputable && event.total > 0) onProgress((event.loaded / event.total) * 100);
    };
    request.onload = () => resolve({ status: request.status, text: request.responseText });
    request.onerror = request.onabort = request.ontimeout = () => resolve('network');
    // No Content-Type is set by hand: the browser adds the multipart one with its boundary,
    // without which the service could not split the body.
    const form = new FormData();
    form.append('file', file);
    request.send(form);
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** What an answer means: only a 200 whose JSON holds an attachment record is a success. */
export function readUploadReply(reply: Reply): UploadResult {
  if (reply === 'network') return { ok: false, error: 'Upload failed' };
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    // An error page in HTML, such as one sent with a 502, ends here as 'Upload failed'.
    return { ok: false, error: reply.status === 200 ? 'Invalid response format' : 'Upload failed' };
  }
  if (reply.status === 200) {
    const attachment = isRecord(body) ? body.attachment : undefined;
    // Only the id decides whether the record is usable; the other fields pass through unchecked.
    const usable =
      isRecord(attachment) && (typeof attachment.id === 'number' || typeof attachment.id === 'string');
    return usable
      ? { ok: true, attachment: attachment as unknown as Attachment }
      : { ok: false, error: 'Invalid response format' };
  }
  // A detail that is missing, empty or not a string, such as a list, gives the general text.
  const detail = isRecord(body) ? body.detail : undefined;
  return { ok: false, error: typeof detail === 'string' && detail ? detail : 'Failed to upload file' };
}

/** Uploads one file as the form field "file"; a refused token is refreshed and the upload repeated once. */
export async function uploadAttachment(
  file: File,
  onProgress: (percent: number) => void,
  deps: UploadRequestDeps = defaultUploadRequestDeps,
): Promise<UploadResult> {
  let token: string;
  try {
    token = await deps.getToken();
  } catch {
    return { ok: false, error: 'Authentication failed' };
  }
  let reply = await send(file, token, onProgress, deps);
  // When the refresh fails, the first 401 stands and its detail becomes the error. A second 401 is
  // not retried. The repeat reports to the same onProgress, so the percentage can fall back.
  if (reply !== 'network' && reply.status === 401) {
    const fresh = await deps.refreshToken(token).catch(() => null);
    if (fresh) reply = await send(file, fresh, onProgress, deps);
  }
  return readUploadReply(reply);
}
