import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { HttpError } from '../http.ts';
import { HANDLED, status, type Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import { filesOf, fileUrl, readMultipart, serveFile, sizeText, sniff, type StoredFile } from '../uploads.ts';
import type { Attachment } from '../../../src/types.ts';

export const DEFAULT_UPLOAD_LIMITS = { maxFileBytes: 25 * 1024 * 1024, quotaBytes: 100 * 1024 * 1024 };

interface UploadLimits {
  maxFileBytes: number;
  /** The quota of every role without one of its own. */
  quotaBytes: number;
  /** Quotas by role, the role's exact text. */
  roleQuotaBytes: Record<string, number>;
}

const defaultLimits = (): UploadLimits => ({ ...DEFAULT_UPLOAD_LIMITS, roleQuotaBytes: {} });

interface Upload {
  attachment: Attachment;
  ownerId: number;
  file: StoredFile;
  /** Set once a message has taken it. */
  sent: boolean;
}

interface UploadState {
  byId: Map<number, Upload>;
  nextId: number;
  limits: UploadLimits;
  /** Set by a test: uploads are read at this many bytes per second. */
  slowBytesPerSecond: number | null;
}

const states = new WeakMap<Services, UploadState>();

function uploadsOf(svc: Services): UploadState {
  let state = states.get(svc);
  if (!state) {
    state = { byId: new Map(), nextId: 1, limits: defaultLimits(), slowBytesPerSecond: null };
    states.set(svc, state);
  }
  return state;
}

/** The storage quota of a user of the role, as the upload routes enforce it. */
export function quotaBytesOf(svc: Services, role?: string | null): number {
  const { quotaBytes, roleQuotaBytes } = uploadsOf(svc).limits;
  return (role != null && Object.hasOwn(roleQuotaBytes, role) ? roleQuotaBytes[role] : undefined) ?? quotaBytes;
}

const idList = (value: unknown): number[] =>
  Array.isArray(value) ? value.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];

/**
 * The attachments a message frame may carry: only the sender's own uploads that no message has
 * taken yet, each once, in the frame's order; those the frame names as sensitive are marked so.
 * Every other id is left out.
 */
export function takeAttachments(svc: Services, sender: StoredUser, frame: Record<string, unknown>): Attachment[] {
  const { byId } = uploadsOf(svc);
  const sensitive = new Set(idList(frame.sensitive_attachment_ids));
  const taken: Attachment[] = [];
  for (const id of new Set(idList(frame.attachment_ids))) {
    const upload = byId.get(id);
    if (!upload || upload.ownerId !== sender.id || upload.sent) continue;
    upload.sent = true;
    upload.attachment.is_sensitive = sensitive.has(id);
    taken.push({ ...upload.attachment });
  }
  return taken;
}

/**
 * The request's body passed on at a set rate. Reading slowly holds the sender back, so that an
 * upload's progress can be watched moving.
 */
function throttled(req: IncomingMessage, bytesPerSecond: number): IncomingMessage {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 20));
  const slow = new Transform({
    highWaterMark: slice,
    transform(chunk: Buffer, _encoding, done) {
      let offset = 0;
      const next = () => {
        if (offset >= chunk.length) return done();
        const part = chunk.subarray(offset, offset + slice);
        offset += part.length;
        this.push(part);
        setTimeout(next, (part.length / bytesPerSecond) * 1000);
      };
      next();
    },
  });
  req.on('close', () => {
    if (!req.complete) slow.destroy();
  });
  req.pipe(slow);
  return Object.assign(slow, { headers: req.headers }) as unknown as IncomingMessage;
}

/** Message attachments: upload one file, delete an unsent one, and the stored files themselves. */
export function registerUpload(api: Router, control: Router, svc: Services): void {
  const uploads = uploadsOf(svc);
  const files = filesOf(svc);
  svc.state.onReset(() => {
    for (const upload of uploads.byId.values()) files.remove(upload.file.key);
    uploads.byId.clear();
    uploads.nextId = 1;
    uploads.limits = defaultLimits();
    uploads.slowBytesPerSecond = null;
  });

  const usedBy = (userId: number): number => {
    let used = 0;
    for (const upload of uploads.byId.values()) if (upload.ownerId === userId) used += upload.file.size;
    return used;
  };

  api.post('/upload/attachment', async (ctx) => {
    const user = ctx.user();
    const { maxFileBytes } = uploads.limits;
    const quotaBytes = quotaBytesOf(svc, user.role);
    const rate = uploads.slowBytesPerSecond;
    const form = await readMultipart(rate ? throttled(ctx.req, rate) : ctx.req, maxFileBytes);
    if (!form.file) throw new HttpError(400, 'No file uploaded');
    if (form.file.tooLarge) throw new HttpError(413, `File too large. Max ${sizeText(maxFileBytes)}`);
    if (form.file.bytes.length === 0) throw new HttpError(400, 'The file is empty');
    if (usedBy(user.id) + form.file.bytes.length > quotaBytes)
      throw new HttpError(413, `Storage quota exceeded (${sizeText(quotaBytes)} per user)`);
    const sniffed = await sniff(form.file.bytes);
    const file = files.put('upload', form.file.bytes, form.file.filename, sniffed, user.id);
    const attachment: Attachment = {
      id: uploads.nextId++,
      file_url: fileUrl(ctx.req, svc, file),
      original_filename: file.filename,
      filename: file.filename,
      file_size: file.size,
      content_type: sniffed.mime,
      attachment_type: sniffed.kind,
      is_sensitive: false,
      uploaded_at: new Date().toISOString(),
      user_id: user.id,
    };
    uploads.byId.set(attachment.id, { attachment, ownerId: user.id, file, sent: false });
    return { attachment };
  });

  api.delete('/upload/attachment/:id', (ctx) => {
    const user = ctx.user();
    const upload = uploads.byId.get(Number(ctx.params.id));
    if (!upload || upload.ownerId !== user.id) throw new HttpError(404, 'Attachment not found');
    if (upload.sent) throw new HttpError(409, 'The attachment belongs to a sent message');
    uploads.byId.delete(upload.attachment.id);
    files.remove(upload.file.key);
    return { detail: 'Attachment deleted' };
  });

  api.get('/upload/files/:key/:name', (ctx) => {
    const file = files.get('upload', ctx.params.key);
    if (!file) throw new HttpError(404, 'File not found');
    serveFile(ctx.req, ctx.res, file);
    return HANDLED;
  });

  control.post('/upload/limits', async (ctx) => {
    const body = await ctx.json();
    const next = { ...uploads.limits, roleQuotaBytes: { ...uploads.limits.roleQuotaBytes } };
    for (const [field, key] of [
      ['max_file_bytes', 'maxFileBytes'],
      ['quota_bytes', 'quotaBytes'],
    ] as const) {
      if (body[field] === undefined) continue;
      const value = Number(body[field]);
      if (!Number.isInteger(value) || value < 1) throw new HttpError(400, `${field} must be a positive whole number`);
      next[key] = value;
    }
    // {role: bytes} gives a role a quota of its own; null gives it the common one again
    const roles = body.role_quota_bytes;
    if (roles !== undefined) {
      if (!roles || typeof roles !== 'object' || Array.isArray(roles))
        throw new HttpError(400, 'role_quota_bytes must map roles to byte counts');
      for (const [role, bytes] of Object.entries(roles as Record<string, unknown>)) {
        if (bytes === null) {
          delete next.roleQuotaBytes[role];
          continue;
        }
        const value = Number(bytes);
        if (!Number.isInteger(value) || value < 1)
          throw new HttpError(400, 'role_quota_bytes values must be positive whole numbers');
        next.roleQuotaBytes[role] = value;
      }
    }
    uploads.limits = next;
    return status(200, {
      max_file_bytes: next.maxFileBytes,
      quota_bytes: next.quotaBytes,
      role_quota_bytes: next.roleQuotaBytes,
    });
  });

  /** Uploads are read at `bytes_per_second` from now on; 0 or nothing reads them at full speed again. */
  control.post('/upload/slow', async (ctx) => {
    const body = await ctx.json();
    const value = body.bytes_per_second === undefined || body.bytes_per_second === null ? 0 : Number(body.bytes_per_second);
    if (!Number.isInteger(value) || value < 0) throw new HttpError(400, 'bytes_per_second must be a whole number');
    uploads.slowBytesPerSecond = value || null;
    return { bytes_per_second: value };
  });
}
