// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInService } from '../testService.ts';
import { sizeText } from '../uploads.ts';

const stand = signedInService(['alice', 'bob']);
const { tokens } = stand;

/**
 * Sends a real multipart request, so usage grows through the normal upload route. No Content-Type
 * header is set, because fetch has to add the one with the form's boundary itself.
 */
async function upload(who: string, bytes: number): Promise<void> {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(bytes).fill(3)], 'data.bin', { type: 'application/octet-stream' }));
  const response = await fetch(`${stand.service.url}/api/v2/upload/attachment`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[who]}` },
    body: form,
  });
  expect(response.status).toBe(200);
}

type Entry = Record<string, unknown> & { username: string; storage_used: number };
/**
 * The default token is evaluated at each call, so it is read after sign-in and not when the file
 * loads.
 */
const list = async (token = tokens.alice) => {
  const reply = await stand.service.call('/api/v2/admin/users/storage', { token });
  expect(reply.status).toBe(200);
  return reply.body as unknown as Entry[];
};
const entryOf = async (username: string) => (await list()).find((e) => e.username === username)!;
/**
 * Encoding keeps the id in one path segment. For "u-bob/../u-alice" the slashes are escaped, so
 * the URL is not shortened to alice's path before it is sent.
 */
const recount = (userId: string, token = tokens.alice) =>
  stand.service.call(`/api/v2/admin/recalculate-storage/${encodeURIComponent(userId)}`, { method: 'POST', token });
/**
 * Overwrites the figure on record without touching any file, which creates the mismatch that a
 * recount has to repair.
 */
const skew = (username: string, bytes: number) =>
  stand.service.call('/__control/storage/recorded', { body: { username, bytes } });

describe('administrators\' storage list', () => {
  it('lists every user with the bytes actually stored and the service-formatted figures', async () => {
    // Usage is compared with an earlier reading, so the test does not depend on what bob has
    // stored already. The upload adds 3 × 1024 × 1024 = 3145728 bytes.
    const before = (await entryOf('bob')).storage_used;
    await upload('bob', 3 * 1024 * 1024);
    const bob = await entryOf('bob');
    expect(bob).toMatchObject({
      id: 2,
      user_id: 'u-bob',
      role: 'USER',
      is_suspended: false,
      storage_used: before + 3 * 1024 * 1024,
      storage_limit_formatted: '100 MB',
    });
    expect(bob.storage_used_formatted).toMatch(/ MB$/);
    // The quota is 100 MB, so 3 MB in use would be 3 percent. Closeness to two digits leaves room
    // for the service's rounding.
    expect(bob.storage_percentage).toBeCloseTo((bob.storage_used / (100 * 1024 * 1024)) * 100, 2);
    const users = await list();
    expect(users.find((e) => e.username === 'dave')).toMatchObject({ is_suspended: true });
    // the system account is listed; the client leaves it out
    expect(users.find((e) => e.role === 'SYSTEM')).toBeDefined();
  });

  it('gives each role its own limit when one is set, the upload routes enforcing the same', async () => {
    // Bob's role has no entry of its own and falls back to the general 4096 bytes, while alice's
    // 8192 replaces it.
    await stand.service.call('/__control/upload/limits', { body: { quota_bytes: 4096, role_quota_bytes: { ADMIN: 8192 } } });
    const used = (await entryOf('bob')).storage_used;
    expect(await entryOf('alice')).toMatchObject({ storage_limit_formatted: '8 KB' });
    // Space left is cut off at zero, so a user already above a lowered quota is not shown a
    // negative amount.
    expect(await entryOf('bob')).toMatchObject({
      storage_limit_formatted: '4 KB',
      storage_available_formatted: sizeText(Math.max(0, 4096 - used)),
    });
    const info = await stand.service.call('/api/v2/upload/storage-info', { token: tokens.alice });
    expect(info.body.limit_formatted).toBe('8 KB');
  });
});

describe('recounts', () => {
  it('puts a skewed figure right by public user id, with difference = recounted - recorded', async () => {
    const actual = (await entryOf('bob')).storage_used;
    // The record is set 5000 too high, so the recount reports actual - (actual + 5000) = -5000. A
    // negative difference means the record claimed too much.
    await skew('bob', actual + 5000);
    expect((await entryOf('bob')).storage_used).toBe(actual + 5000);
    const reply = await recount('u-bob');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ username: 'bob', actual_usage: actual, difference: -5000 });
    expect(typeof reply.body.actual_usage_formatted).toBe('string');
    expect((await entryOf('bob')).storage_used).toBe(actual);
    // the user's own figures follow
    const own = await stand.service.call('/api/v2/upload/storage-info', { token: tokens.bob });
    expect(own.body.used_formatted).toBe((await entryOf('bob')).storage_used_formatted);
  });

  it('refuses an unknown public id and the numeric id', async () => {
    expect((await recount('u-nobody')).status).toBe(404);
    // Bob's internal id is 2, and this route must not accept it in place of the public id.
    expect((await recount('2')).status).toBe(404);
    expect((await recount('u-bob/../u-alice')).status).toBe(404);
  });

  it('recounts everyone at once', async () => {
    // Both records are made wrong so that exactly two users are corrected. The total number of
    // users is left open in the pattern, as it depends on the seeded accounts.
    await skew('bob', 1);
    await skew('alice', 2);
    const reply = await stand.service.call('/api/v2/admin/recalculate-all-storage', { method: 'POST', token: tokens.alice });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toMatch(/^Recalculated storage for \d+ users \(2 corrected\)$/);
    const users = await list();
    for (const name of ['alice', 'bob']) {
      // The control answers with the bytes really stored, which gives a figure to compare with
      // that does not come from the recount route. It also sets the record to 0, which does no
      // harm because the list was read before.
      const own = await stand.service.call('/__control/storage/recorded', { body: { username: name, bytes: 0 } });
      expect(users.find((e) => e.username === name)!.storage_used).toBe(own.body.actual);
    }
  });

  it("a normal user's recount is refused and changes nothing", async () => {
    // 7 is a deliberately wrong figure: if either refused call did recount, it would be replaced
    // by the real usage.
    await skew('bob', 7);
    for (const reply of [
      await recount('u-bob', tokens.bob),
      await stand.service.call('/api/v2/admin/recalculate-all-storage', { method: 'POST', token: tokens.bob }),
    ])
      expect(reply).toMatchObject({ status: 403, body: { detail: 'Admin access required' } });
    expect((await entryOf('bob')).storage_used).toBe(7);
  });
});
