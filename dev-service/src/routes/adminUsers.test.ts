// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordFrames, signedInService } from '../testService.ts';
import { BREACH_SIGN_OUT_MS, FINAL_BREACH_DETAIL, OWNER_ID } from './adminUsers.ts';

const s = signedInService(['alice', 'mallory', 'bob', 'carol']);
/**
 * Looked up at each call instead of being kept, so the helpers read the service that is running at
 * that moment.
 */
const idOf = (name: string) => s.service.running.svc.state.findUserByName(name)!.id;
const stored = (name: string) => s.service.running.svc.state.findUserByName(name)!;

// Runs after failed tests too, so the faked setTimeout of the grace test can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('users list', () => {
  it('lists every account but the deleted ones, the system account included, with roles and suspension', async () => {
    const reply = await s.call('/api/v2/admin/users', { as: 'alice' });
    const users = reply.body as unknown as { id: number; username: string; role: string; is_suspended: boolean }[];
    expect(users.map((u) => u.id)).toEqual(expect.arrayContaining([1, 4, 7, 14, 40]));
    expect(users.find((u) => u.username === 'Guardian')?.role).toBe('SYSTEM');
    expect(users.find((u) => u.username === 'dave')?.is_suspended).toBe(true);
    // Roles are listed just as they are stored, in whatever letter case; the demote route
    // upper-cases before comparing for that reason.
    expect(users.map((u) => u.role)).toEqual(expect.arrayContaining(['ADMIN', 'admin', 'Admin']));
    expect(JSON.stringify(users)).not.toContain('passwordHash');
  });
});

describe('promote and demote', () => {
  it('change the role and push "user_update" with the whole profile to the user', async () => {
    // The socket is opened before the promotion, because the frame is pushed once, at the moment
    // the role changes.
    const bob = await s.socketOf('bob');
    const promoted = await s.call(`/api/v2/admin/users/${idOf('bob')}/promote`, { as: 'alice', body: {} });
    expect(promoted.status).toBe(200);
    const frame = await bob.next((f) => f.type === 'user_update');
    expect(frame).toMatchObject({ user_id: 'u-bob', role: 'ADMIN', username: 'bob', nickname: 'Bob' });
    expect(frame).toHaveProperty('social_links');
    // bob may now use the administrator routes, and lose them again
    expect((await s.call('/api/v2/admin/users', { as: 'bob' })).status).toBe(200);
    await s.call(`/api/v2/admin/users/${idOf('bob')}/demote`, { as: 'alice', body: {} });
    expect((await bob.next((f) => f.type === 'user_update')).role).toBe('USER');
    // The same sign-in goes from 200 to 403, so the role is judged on each request and not fixed
    // at login.
    expect((await s.call('/api/v2/admin/users', { as: 'bob' })).status).toBe(403);
  });

  it.each([
    ['/api/v2/admin/users/999/promote', 404],
    ['/api/v2/admin/users/1e1/promote', 404],
    ['/api/v2/admin/users/7/promote', 400],
    ['/api/v2/admin/users/2/demote', 400],
  ])('%s answers %i', async (path, status) => {
    // "1e1" would be 10 to Number(), but the route takes digits only and answers 404 before
    // converting. 999 has the right form and fails at the lookup.
    expect((await s.call(path, { as: 'alice', body: {} })).status).toBe(status);
  });
});

describe('e-mail, suspension, activity, deletion', () => {
  it('sets an unverified address with a code in the outbox', async () => {
    const put = (email: string) =>
      s.call(`/api/v2/admin/users/${idOf('carol')}/email`, { as: 'alice', method: 'PUT', body: { email } });
    expect((await put('no-at-sign')).status).toBe(400);
    // An address held by another account is refused; the route would let carol submit her own
    // again, since it compares the holder's id with the target's.
    expect((await put('bob@example.test')).body.detail).toBe('Email already registered');
    expect((await put('carol.new@example.test')).status).toBe(200);
    expect(stored('carol')).toMatchObject({ email: 'carol.new@example.test', email_verified: false });
    const mail = (await s.service.call('/__control/outbox?email=carol.new@example.test')).body as unknown as unknown[];
    expect(mail).toHaveLength(1);
  });

  it('suspends with the reason told to the user first, then ends the sessions; unsuspends', async () => {
    const carol = await s.socketOf('carol');
    // Two spaces trim to an empty reason, which is refused before anything is changed, so carol's
    // socket is still open for the real suspension.
    const refused = await s.call(`/api/v2/admin/users/${idOf('carol')}/suspend`, { as: 'alice', body: { reason: '  ' } });
    expect(refused.status).toBe(400);
    const done = await s.call(`/api/v2/admin/users/${idOf('carol')}/suspend`, { as: 'alice', body: { reason: 'spam' } });
    expect(done.status).toBe(200);
    expect(await carol.next((f) => f.type === 'auth_error')).toEqual({
      type: 'auth_error',
      message: 'You have been suspended from Quorvale for spam.',
    });
    // Waiting for the close shows that the notice came first and the connection ended after it.
    // The 401 below then comes from the ended session, not from the suspension.
    await carol.closed;
    expect((await s.call('/api/v2/auth/me', { as: 'carol' })).status).toBe(401);
    const login = () => s.call('/api/v2/auth/login', { body: { username: 'carol', password: 'carol-pass-1' } });
    // The password is right, so a suspended account gets 403, whereas the deleted account further
    // down gets 401.
    expect((await login()).status).toBe(403);
    const activity = await s.call(`/api/v2/admin/users/${idOf('carol')}/activity`, { as: 'alice' });
    expect(activity.body).toMatchObject({ username: 'carol', is_suspended: true, suspend_reason: 'spam' });
    expect((await s.call(`/api/v2/admin/users/${idOf('carol')}/unsuspend`, { as: 'alice', body: {} })).status).toBe(200);
    expect((await login()).status).toBe(200);
  });

  it('gives the newest sign-in as activity', async () => {
    const activity = await s.call(`/api/v2/admin/users/${idOf('bob')}/activity`, { as: 'alice' });
    expect(activity.body).toMatchObject({ user_id: idOf('bob'), username: 'bob', is_suspended: false });
    // The route has no login log: it takes the newest created_at among the user's current
    // sessions, here the one from the test's own sign-in.
    expect(activity.body.last_login_at).toEqual(expect.any(String));
    expect(activity.body.last_login_ip).toEqual(expect.any(String));
  });

  it('deletes: the user is told, signed out, unlisted and cannot sign in', async () => {
    const bob = await s.socketOf('bob');
    expect((await s.call(`/api/v2/admin/users/${idOf('bob')}`, { as: 'alice', method: 'DELETE' })).status).toBe(200);
    expect((await bob.next((f) => f.type === 'account_terminated')).message).toEqual(expect.any(String));
    await bob.closed;
    const list = (await s.call('/api/v2/admin/users', { as: 'alice' })).body as unknown as { username: string }[];
    expect(list.map((u) => u.username)).not.toContain('bob');
    const login = await s.call('/api/v2/auth/login', { body: { username: 'bob', password: 'bob-pass-1' } });
    expect(login.status).toBe(401);
  });
});

describe('the owner', () => {
  it.each([
    ['suspend', 'POST', `/api/v2/admin/users/${OWNER_ID}/suspend`],
    ['demote by the owner', 'POST', `/api/v2/admin/users/${OWNER_ID}/demote`],
  ])('refuses %s without counting it', async (_what, method, path) => {
    // alice is the owner account, so the demote row is the owner acting on herself; mallory is
    // another administrator. Both cases are refused before the refusal counter is reached.
    const caller = path.endsWith('demote') ? 'alice' : 'mallory';
    // Three rounds match BREACH_AT: if these refusals were counted, the third would answer with
    // the final breach and cost the caller their role.
    for (let i = 0; i < 3; i++) {
      const reply = await s.call(path, { as: caller, method, body: { reason: 'x' } });
      expect(reply.status).toBe(403);
      expect(String(reply.body.detail)).not.toContain('FINAL BREACH');
    }
    expect(stored(caller).role).toBe('ADMIN');
  });

  it('warns twice, then at the third refused demotion or deletion demotes the offender silently and signs them out at their logout', async () => {
    const mallory = await s.socketOf('mallory');
    // Recording starts before the first refusal, so the empty list checked later covers the whole
    // run.
    const heard = recordFrames(mallory);
    const demote = () => s.call(`/api/v2/admin/users/${OWNER_ID}/demote`, { as: 'mallory', body: {} });
    const remove = () => s.call(`/api/v2/admin/users/${OWNER_ID}`, { as: 'mallory', method: 'DELETE' });
    const first = await demote();
    // Demotions and deletions share one count per administrator: this demote is 1, the delete is
    // 2, and the next demote is 3, the breach.
    const second = await remove();
    for (const reply of [first, second]) {
      expect(reply.status).toBe(403);
      expect(String(reply.body.detail)).not.toMatch(/FINAL BREACH/);
    }
    expect(stored('mallory').role).toBe('ADMIN');
    const third = await demote();
    expect(third.body.detail).toBe(FINAL_BREACH_DETAIL);
    // The role is already changed when the 403 is thrown, so the refusal and the loss of rights
    // arrive in one request.
    expect(stored('mallory').role).toBe('USER');
    expect(stored('alice').role).toBe('ADMIN');
    // the offender hears nothing of it
    await s.settle(mallory);
    expect(heard.filter((f) => f.type === 'user_update')).toEqual([]);
    // still signed in until the logout
    expect((await s.call('/api/v2/auth/me', { as: 'mallory' })).status).toBe(200);
    // A second session, opened after the breach. Logging out of the first one triggers the
    // sign-out hook, which ends all the offender's sessions, so this token must fail as well.
    const other = await s.service.login('mallory');
    await s.call('/api/v2/auth/logout', { as: 'mallory', body: { refresh_token: s.refreshTokens.mallory } });
    const me = await s.service.call('/api/v2/auth/me', { token: other.access_token });
    expect(me.status).toBe(401);
  });

  it("ends the offender's sessions after the grace when no logout comes", async () => {
    const { auth } = s.service.running.svc;
    // Only these two are faked, so the requests below still run on real I/O. They must be faked
    // before the third refusal, which is where the grace timer is created.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 3; i++) await s.call(`/api/v2/admin/users/${OWNER_ID}/demote`, { as: 'mallory', body: {} });
    // At 24,999 ms the session still stands; one more millisecond reaches 25,000 and the timer
    // ends it.
    vi.advanceTimersByTime(BREACH_SIGN_OUT_MS - 1);
    expect(auth.sessionIdsOf(idOf('mallory'))).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(auth.sessionIdsOf(idOf('mallory'))).toHaveLength(0);
  });
});

describe('seeding users', () => {
  it('adds plain users for list benchmarks', async () => {
    const reply = await s.service.call('/__control/admin/seed-users', { body: { count: 25 } });
    expect(reply.status).toBe(200);
    const list = (await s.call('/api/v2/admin/users', { as: 'alice' })).body as unknown as unknown[];
    // Suspended users are listed too, so all 25 seeded accounts count on top of the 12 expected
    // from the starting data.
    expect(list.length).toBeGreaterThanOrEqual(25 + 12);
  });
});
