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

const accounts = new WeakMap<Services, StorageState>();

function storageOf(svc: Services): StorageState {
  let storage = accounts.get(svc);
  if (!storage) accounts.set(svc, (storage = { recorded: new Map(), failInfo: null, failRecalculate: null }));
  return storage;
}

/** The bytes of the files stored for a user, as they are on disk now. */
export const actualUsageOf = (svc: Services, userId: number): number =>
  filesOf(svc).ownedBy(userId).reduce((sum, file) => sum + sizeOnDisk(file), 0);

/** The usage the service has on record for a user: the real sum unless a test skewed it. */
export const recordedUsageOf = (svc: Services, userId: number): number =>
  storageOf(svc).recorded.get(userId) ?? actualUsageOf(svc, userId);

/** Recounts a user's usage from the stored files; the figure on record becomes the real sum. */
export function recountUsage(svc: Services, userId: number): { old: number; actual: number } {
  const old = recordedUsageOf(svc, userId);
  const actual = actualUsageOf(svc, userId);
  storageOf(svc).recorded.delete(userId);
  return { old, actual };
}

/** The quota figures of a usage for a user of the role. */
export function storageInfoFor(svc: Services, used: number, role?: string | null): StorageInfo {
  const limit = quotaBytesOf(svc, role);
  return {
    used_formatted: sizeText(used),
    limit_formatted: sizeText(limit),
    percentage: Math.round((used / limit) * 10000) / 100,
  };
}

/**
 * Each user's storage: the quota figures of the files the user uploaded (attachments, custom
 * emoji, GIFs), and the recount of the caller's own files from their real sizes.
 */
export function registerStorage(api: Router, control: Router, svc: Services): void {
  const storage = storageOf(svc);
  svc.state.onReset(() => {
    storage.recorded.clear();
    storage.failInfo = null;
    storage.failRecalculate = null;
  });

  api.get('/upload/storage-info', (ctx) => {
    const user = ctx.user();
    if (storage.failInfo) throw new HttpError(storage.failInfo.status, storage.failInfo.detail);
    return storageInfoFor(svc, recordedUsageOf(svc, user.id), user.role);
  });

  // Any signed-in user may recount, and only ever their own files.
  api.post('/admin/recalculate-my-storage', (ctx) => {
    const user = ctx.user();
    if (storage.failRecalculate)
      throw new HttpError(storage.failRecalculate.status, storage.failRecalculate.detail);
    const { old, actual } = recountUsage(svc, user.id);
    return {
      old_usage: old,
      actual_usage: actual,
      old_usage_formatted: sizeText(old),
      actual_usage_formatted: sizeText(actual),
      storage_info: storageInfoFor(svc, actual, user.role),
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
    return { recorded: bytes, actual: actualUsageOf(svc, user.id) };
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
export const storedStorageInfo = (svc: Services, userId: number): StorageInfo =>
  storageInfoFor(svc, actualUsageOf(svc, userId), svc.state.usersById.get(userId)?.role);
