// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { recordFrames, signedInService } from '../testService.ts';

const stand = signedInService(['alice', 'bob']);

/**
 * The version is typed unknown so that the refusal cases can send a number as well as strings.
 */
const put = (version: unknown, as = 'alice') =>
  stand.call('/api/v2/admin/app-version', { method: 'PUT', as, body: { version } });

describe('admin app version', () => {
  it('shares the public value; a change is trimmed and pushed to every connected user', async () => {
    expect((await stand.call('/api/v2/admin/app-version', { as: 'alice' })).body).toEqual({ version: '0.2.4' });
    const socket = await stand.socketOf('bob');
    // The wait starts before the change is sent and is awaited after the reply, so the push can't
    // slip by unseen.
    const frame = socket.next((f) => f.type === 'app_version_update');
    const reply = await put('  0.3.0  ');
    expect(reply).toMatchObject({ status: 200, body: { version: '0.3.0' } });
    expect(await frame).toMatchObject({ version: '0.3.0', updated_by: 'alice', timestamp: expect.any(String) });
    expect((await stand.call('/api/v2/app/version')).body).toEqual({ version: '0.3.0' });
  });

  // 42 is not a string and is treated as empty; 1.2.3.4.5 has one number more than the four
  // allowed. The last case has a valid form but is 62 characters long, over the limit of 50.
  it.each([[''], ['   '], ['latest'], ['1..2'], ['0.3.0; rm'], [42], ['1.2.3.4.5'], [`1.${'0'.repeat(60)}`]])(
    'refuses %j with a detail and keeps the version',
    async (version) => {
      const reply = await put(version);
      expect(reply.status).toBe(400);
      expect(reply.body.detail).toMatch(/version/);
      // Read back through the public route, which shows that a refused value never replaced the
      // old one.
      expect((await stand.call('/api/v2/app/version')).body).toEqual({ version: '0.2.4' });
    },
  );

  it('accepts the usual forms', async () => {
    for (const version of ['1', '0.2.5', '2.0.0-beta.1']) expect((await put(version)).body.version).toBe(version);
  });

  it("a normal user's change is refused and pushes nothing", async () => {
    const socket = await stand.socketOf('bob');
    const frames = recordFrames(socket);
    // The administrator check comes before the body is read, so a well-formed version makes no
    // difference.
    expect(await put('9.9.9', 'bob')).toMatchObject({ status: 403, body: { detail: 'Admin access required' } });
    expect((await stand.call('/api/v2/app/version')).body).toEqual({ version: '0.2.4' });
    expect(frames.filter((f) => f.type === 'app_version_update')).toEqual([]);
  });
});
