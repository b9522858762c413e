// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';
import { filesOf } from '../uploads.ts';

let service: TestService;
/**
 * Access tokens by user name, replaced before each test by a fresh sign-in.
 */
const tokens: Record<string, string> = {};

/**
 * Uploads a file of the given size as the named user and returns its attachment id. The size must
 * be at least 1, as the route refuses an empty file. No content type is set by hand, because fetch
 * has to write the multipart boundary itself.
 */
async function upload(who: string, bytes: number): Promise<number> {
  const form = new FormData();
  form.append(
    'file',
    new File([new Uint8Array(bytes).fill(7)], 'notes.bin', { type: 'application/octet-stream' }),
  );
  const response = await fetch(`${service.url}/api/v2/upload/attachment`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[who]}` },
    body: form,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { attachment: { id: number } }).attachment.id;
}

const info = (who: string) => service.call('/api/v2/upload/storage-info', { token: tokens[who] });
const recount = (who: string) =>
  service.call('/api/v2/admin/recalculate-my-storage', { method: 'POST', token: tokens[who] });

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // The reset also puts back the default quota and drops recorded usages and forced failures, so
  // that no test inherits another's settings.
  await service.call('/__control/reset', { body: {} });
  for (const name of ['alice', 'bob']) tokens[name] = (await service.login(name)).access_token;
});

describe('storage figures', () => {
  it("counts only the caller's own files, by their size on disk, against the upload quota", async () => {
    // The starting figure is measured, not taken as zero, so files Bob already owns don't disturb
    // the sums.
    const before = (await recount('bob')).body.actual_usage as number;
    await upload('bob', 2048);
    await upload('alice', 5000);
    const reply = await recount('bob');
    expect(reply.status).toBe(200);
    expect(reply.body.actual_usage).toBe(before + 2048);
    expect((await info('bob')).body).toMatchObject({ limit_formatted: '100 MB' });
    // With a quota of four times the usage, used / limit is 0.25, which storageInfoFor turns into
    // 2500 / 100 = 25.
    await service.call('/__control/upload/limits', { body: { quota_bytes: 4 * (before + 2048) } });
    expect((await info('bob')).body.percentage).toBe(25);
  });

  it('reports the usage on record until a recount replaces it with the real sum', async () => {
    const actual = (await recount('bob')).body.actual_usage as number;
    // 130 MB on record against the default quota of 100 MB gives 130 percent: the percentage is
    // not capped at 100.
    await service.call('/__control/storage/recorded', {
      body: { username: 'bob', bytes: 130 * 1024 * 1024 },
    });
    expect((await info('bob')).body).toMatchObject({ used_formatted: '130 MB', percentage: 130 });
    // The recount reads the old figure before it drops the record, so this reply still shows the
    // 130 MB.
    const reply = await recount('bob');
    expect(reply.body).toMatchObject({ old_usage_formatted: '130 MB', actual_usage: actual });
    expect((await info('bob')).body.percentage).toBe(
      Math.round((actual / (100 * 1024 * 1024)) * 10000) / 100,
    );
  });

  it('a removed file no longer counts; a file gone from the folder counts nothing', async () => {
    const base = (await recount('bob')).body.actual_usage as number;
    const id = await upload('bob', 1000);
    await upload('bob', 3000);
    await service.call(`/api/v2/upload/attachment/${id}`, { method: 'DELETE', token: tokens.bob });
    expect((await recount('bob')).body.actual_usage).toBe(base + 3000);
    const owned = filesOf(service.running.svc).ownedBy(2);
    // Deletes the files behind the service's back: their records stay, but statSync now throws and
    // each counts 0 bytes.
    for (const file of owned) if (file.path) rmSync(file.path);
    // Files without a path are held in memory and still count, so they alone make up the expected
    // sum.
    const inMemory = owned.filter((file) => !file.path).reduce((sum, file) => sum + file.size, 0);
    expect((await recount('bob')).body.actual_usage).toBe(inMemory);
  });

  it('needs a signed-in user, and a forced failure answers with its detail', async () => {
    expect((await service.call('/api/v2/upload/storage-info')).status).toBe(401);
    expect((await service.call('/api/v2/admin/recalculate-my-storage', { method: 'POST' })).status).toBe(401);
    // The body names only `recalculate`, which leaves the info route's setting untouched; that is
    // why `info` still answers 200 below.
    await service.call('/__control/storage/fail', {
      body: { recalculate: { status: 500, detail: 'Recount broke' } },
    });
    expect(await recount('bob')).toMatchObject({ status: 500, body: { detail: 'Recount broke' } });
    expect((await info('bob')).status).toBe(200);
  });
});

describe('version endpoints', () => {
  it('answer without a sign-in, with the API version of the path, and fail when told to', async () => {
    expect((await service.call('/api/v3/version')).body).toEqual({ version: '2.1.0', api_version: 'v3' });
    await service.call('/__control/server-version', { body: { version: '9.9.9' } });
    expect((await service.call('/api/v2/version')).body).toEqual({ version: '9.9.9', api_version: 'v2' });
    await service.call('/__control/server-version', { body: { fail: true } });
    expect((await service.call('/api/v2/version')).status).toBe(503);
  });
});
