import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import busboy from 'busboy';
import { fileTypeFromBuffer } from 'file-type';
import { HttpError } from './http.ts';
import type { Services } from './services.ts';

/** What the bytes of a file are, whatever its name or the uploader's claim says. */
export interface Sniffed {
  mime: string;
  /** "image" and "video" are shown in the client; everything else is a plain file. */
  kind: 'image' | 'video' | 'file';
}

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/ogg']);

export async function sniff(bytes: Uint8Array): Promise<Sniffed> {
  const found = await fileTypeFromBuffer(bytes).catch(() => undefined);
  const mime = found?.mime ?? 'application/octet-stream';
  if (IMAGE_TYPES.has(mime)) return { mime, kind: 'image' };
  if (VIDEO_TYPES.has(mime)) return { mime, kind: 'video' };
  return { mime, kind: 'file' };
}

export interface StoredFile {
  key: string;
  /** Which route family serves it. */
  family: 'upload' | 'emoji' | 'gif';
  filename: string;
  size: number;
  sniffed: Sniffed;
  /** On disk; demo files are kept in memory instead. */
  path: string | null;
  bytes?: Uint8Array;
  /** The numeric id of the user whose quota the file counts against. */
  ownerId?: number;
}

/** Files kept for real on disk, in a folder of their own that goes with the process. */
export class FileStore {
  private dir: string | null = null;
  private files = new Map<string, StoredFile>();

  private folder(): string {
    if (!this.dir) {
      const dir = mkdtempSync(join(tmpdir(), 'quorvale-stand-in-'));
      this.dir = dir;
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    }
    return this.dir;
  }

  put(family: StoredFile['family'], bytes: Uint8Array, filename: string, sniffed: Sniffed, ownerId?: number): StoredFile {
    const key = randomBytes(16).toString('hex');
    const path = join(this.folder(), key);
    writeFileSync(path, bytes);
    const file: StoredFile = { key, family, filename, size: bytes.length, sniffed, path, ownerId };
    this.files.set(key, file);
    return file;
  }

  /** A file of the demo data, kept in memory so that a service that only serves it writes nothing. */
  putDemo(family: StoredFile['family'], bytes: Uint8Array, filename: string, sniffed: Sniffed, ownerId?: number): StoredFile {
    const key = randomBytes(16).toString('hex');
    const file: StoredFile = { key, family, filename, size: bytes.length, sniffed, path: null, bytes, ownerId };
    this.files.set(key, file);
    return file;
  }

  get(family: StoredFile['family'], key: string): StoredFile | undefined {
    const file = this.files.get(key);
    return file && file.family === family ? file : undefined;
  }

  /** Every file that counts against one user's quota. */
  ownedBy(ownerId: number): StoredFile[] {
    return [...this.files.values()].filter((file) => file.ownerId === ownerId);
  }

  remove(key: string): void {
    const file = this.files.get(key);
    if (!file) return;
    this.files.delete(key);
    if (file.path) rmSync(file.path, { force: true });
  }

  /** Removes every file and the folder itself. */
  dispose(): void {
    this.files.clear();
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
  }
}

const stores = new WeakMap<Services, FileStore>();

/** The service's one file store. */
export function filesOf(svc: Services): FileStore {
  let store = stores.get(svc);
  if (!store) stores.set(svc, (store = new FileStore()));
  return store;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The address under which the caller reached the service: the loopback name it used (so a page
 * opened at "localhost" gets addresses of its own origin), else the address the service binds to.
 */
export function originOf(ctxReq: IncomingMessage, svc: Services): string {
  const port = ctxReq.socket.localPort;
  const name = /^(.+):(\d+)$/.exec(ctxReq.headers.host ?? '');
  const host = name && Number(name[2]) === port && LOOPBACK_NAMES.has(name[1]) ? name[1] : svc.config.host;
  return `http://${host}:${port}`;
}

/** The public address of a stored file: an unguessable key, then the name for the reader. */
export function fileUrl(req: IncomingMessage, svc: Services, file: StoredFile): string {
  return `${originOf(req, svc)}/api/v2/${file.family}/files/${file.key}/${encodeURIComponent(file.filename)}`;
}

/**
 * Answers with a stored file. Nothing uploaded runs in the client's origin: the browser may not
 * guess another type, a document opened from it is sandboxed without scripts, and everything but
 * pictures and videos comes as a download.
 */
export function serveFile(req: IncomingMessage, res: ServerResponse, file: StoredFile): void {
  const shown = file.sniffed.kind !== 'file';
  const ascii = file.filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  res.writeHead(200, {
    'Content-Type': shown ? file.sniffed.mime : 'application/octet-stream',
    'Content-Length': file.size,
    'Content-Disposition': `${shown ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.filename)}`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
    'Cache-Control': 'private, max-age=3600',
  });
  if (req.method === 'HEAD') res.end();
  else res.end(file.path ? readFileSync(file.path) : file.bytes);
}

export interface MultipartFile {
  bytes: Buffer;
  filename: string;
  /** The file was longer than the limit; `bytes` holds only its start. */
  tooLarge: boolean;
}

export interface Multipart {
  fields: Record<string, string>;
  file: MultipartFile | null;
}

/** Reads a multipart form with at most one file, the part "file", cut at `maxFileBytes`. */
export function readMultipart(req: IncomingMessage, maxFileBytes: number): Promise<Multipart> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { files: 1, fileSize: maxFileBytes, fields: 20, fieldSize: 4096, parts: 30 },
      });
    } catch {
      reject(new HttpError(400, 'Expected a multipart form'));
      return;
    }
    const fields: Record<string, string> = {};
    let file: MultipartFile | null = null;
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || file) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      const current: MultipartFile = { bytes: Buffer.alloc(0), filename: cleanFilename(info.filename), tooLarge: false };
      file = current;
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        current.tooLarge = true;
      });
      stream.on('end', () => {
        current.bytes = Buffer.concat(chunks);
      });
    });
    parser.on('error', () => reject(new HttpError(400, 'Malformed multipart form')));
    parser.on('close', () => resolve({ fields, file }));
    req.pipe(parser);
  });
}

/** A file name for display: no folders, no control characters, at most 255 characters. */
export function cleanFilename(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 255);
  return clean || 'file';
}

/** A size as the service's error texts write it ("5 MB"). */
export function sizeText(bytes: number): string {
  const units = ['Bytes', 'KB', 'MB', 'GB', 'TB'];
  const i = bytes > 0 ? Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024))) : 0;
  return `${Math.round((bytes / 1024 ** i) * 100) / 100} ${units[i]}`;
}

const NAME = /^[A-Za-z0-9_]+$/;

/**
 * The name rules of custom emoji and user GIFs: the error text of the first rule the trimmed name
 * breaks, or null. `taken` holds the owner's other names.
 */
export function nameProblem(name: string, taken: Iterable<string>, notUnique: string): string | null {
  if (!name) return 'Name is required';
  if (!NAME.test(name)) return 'Name must be alphanumeric or underscore';
  if (name.length > 32) return 'Name must be 32 characters or fewer';
  const lower = name.toLowerCase();
  for (const other of taken) if (other.toLowerCase() === lower) return notUnique;
  return null;
}

/** A form flag: the text "true" is on, anything else off. */
export const formFlag = (value: string | undefined): boolean => value === 'true';
