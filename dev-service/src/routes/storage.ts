import { statSync } from 'node:fs';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { filesOf, sizeText, type StoredFile } from '../uploads.ts';
import { quotaBytesOf } from './upload.ts';
import type { StorageInfo } from '../../../src/types.ts';

/** A route's answer forced by a test: its status and `detail`. */
interface Forced {
  status: number;
  detail: string;
}

interface StorageState {
  /**
   * The usage the service has on record for a user, where it differs from the files (a test
   * sets it); a recount replaces it by the real sum.
   */
  recorded: Map<number, number>;
  failInfo: Forced | null;
  failRecalculate: Forced | null;
}

/** The size of a stored file as its bytes on disk are now; demo files are held in memory. */
function sizeOnDisk(file: StoredFile): number {
  if (!file.path) return file.bytes?.length ?? file.size;
  try {
    return statSync(file.path).size;
  } catch {
    return 0;
  }
}

function forced(body: Record<string, unknown>, field: string): Forced | null {
  const value = body[field];
  if (value === undefined || value === null || value === false) return null;
  const { status = 500, detail = 'Storage service unavailable' } = (
    typeof value === 'object' ? value : {}
  ) as {
    status?: unknown;
    detail?: unknown;
  };
  const code = Number(status);
  if (!Number.isInteger(code) || code < 400 || code > 599)
    throw new HttpError(400, `${field}.status must be an error status`);
  return { status: code, detail: String(detail).slice(0, 200) };
}

/**
 * Each user's storage: the quota figures of the files the user uploaded (attachments, custom
 * emoji, GIFs), and the recount of the caller's own files from their real sizes.
 */
export function registerStorage(api: Router, control: Router, svc: Services): void {
  const files = filesOf(svc);
  const storage: StorageState = { recorded: new Map(), failInfo: null, failRecalculate: null };
  svc.state.onReset(() => {
    storage.recorded.clear();
    storage.failInfo = null;
    storage.failRecalculate = null;
  });

  const actualUsage = (userId: number): number =>
    files.ownedBy(userId).reduce((sum, file) => sum + sizeOnDisk(file), 0);
  const recordedUsage = (userId: number): number => storage.recorded.get(userId) ?? actualUsage(userId);

  const infoFor = (used: number): StorageInfo => {
    const limit = quotaBytesOf(svc);
    return {
      used_formatted: sizeText(used),
      limit_formatted: sizeText(limit),
      percentage: Math.round((used / limit) * 10000) / 100,
    };
  };

  api.get('/upload/storage-info', (ctx) => {
    const user = ctx.user();
    if (storage.failInfo) throw new HttpError(storage.failInfo.status, storage.failInfo.detail);
    return infoFor(recordedUsage(user.id));
  });

  // Any signed-in user may recount, and only ever their own files.
  api.post('/admin/recalculate-my-storage', (ctx) => {
    const user = ctx.user();
    if (storage.failRecalculate)
      throw new HttpError(storage.failRecalculate.status, storage.failRecalculate.detail);
    const old = recordedUsage(user.id);
    const actual = actualUsage(user.id);
    storage.recorded.delete(user.id);
    return {
      old_usage: old,
      actual_usage: actual,
      old_usage_formatted: sizeText(old),
      actual_usage_formatted: sizeText(actual),
      storage_info: infoFor(actual),
    };
  });

  /** {username, bytes}: the usage on record for the user until the next recount. */
  control.post('/storage/recorded', async (ctx) => {
    const body = await ctx.json();
    const user = svc.state.findUserByName(String(body.username ?? ''));
    if (!user) throw new HttpError(404, 'User not found');
    const bytes = Number(body.bytes);
    if (!Number.isInteger(bytes) || bytes < 0) throw new HttpError(400, 'bytes must be a whole number');
    storage.recorded.set(user.id, bytes);
    return { recorded: bytes, actual: actualUsage(user.id) };
  });

  /** {info, recalculate}: each {status, detail} makes that route fail from now on; null ends it. */
  control.post('/storage/fail', async (ctx) => {
    const body = await ctx.json();
    if ('info' in body) storage.failInfo = forced(body, 'info');
    if ('recalculate' in body) storage.failRecalculate = forced(body, 'recalculate');
    return { info: storage.failInfo, recalculate: storage.failRecalculate };
  });
}

/** A user's storage figures from the bytes of the files stored for them, as upload and removal replies carry them. */
export function storedStorageInfo(svc: Services, userId: number): StorageInfo {
  const used = filesOf(svc).ownedBy(userId).reduce((sum, file) => sum + sizeOnDisk(file), 0);
  const limit = quotaBytesOf(svc);
  return {
    used_formatted: sizeText(used),
    limit_formatted: sizeText(limit),
    percentage: Math.round((used / limit) * 10000) / 100,
  };
}
