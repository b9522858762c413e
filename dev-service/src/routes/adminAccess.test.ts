// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { publicIdOf, signedInService } from '../testService.ts';

/**
 * Alice acts as the administrator in these tests and bob as the normal user.
 */
const stand = signedInService(['alice', 'bob']);

/** Every administrator route, with a body where it takes one; ids are bob's. */
function adminRoutes(): [method: string, path: string, body?: unknown][] {
  // The public id becomes one path segment, so characters with a meaning in URLs must be escaped.
  const bobPublicId = encodeURIComponent(publicIdOf(stand.service, 'bob'));
  return [
    ['GET', '/admin/users'],
    ['POST', '/admin/users/2/promote'],
    ['POST', '/admin/users/2/demote'],
    ['PUT', '/admin/users/2/email', { email: 'bob@example.com' }],
    ['POST', '/admin/users/2/suspend', { reason: 'spam' }],
    ['POST', '/admin/users/2/unsuspend'],
    ['GET', '/admin/users/2/activity'],
    ['DELETE', '/admin/users/2'],
    ['POST', '/admin/guardian/send-message', { user_id: 2, title: 'T', content: 'C', message_type: 'admin_message' }],
    ['POST', '/admin/guardian/send-announcement', { title: 'T', content: 'C', message_type: 'admin_announcement' }],
    ['GET', '/admin/users/storage'],
    ['POST', `/admin/recalculate-storage/${bobPublicId}`],
    ['POST', '/admin/recalculate-all-storage'],
    ['GET', '/admin/system/resources'],
    ['POST', '/admin/coturn/restart'],
    ['POST', '/admin/voice/cleanup-sessions'],
    ['GET', '/admin/voice/sessions/debug'],
    ['GET', '/admin/app-version'],
    ['PUT', '/admin/app-version', { version: '9.9.9' }],
    ['GET', '/admin/data-collection/reports'],
    ['DELETE', '/admin/data-collection/reports/1'],
    ['DELETE', '/admin/data-collection/reports'],
    ['POST', '/admin/guardian/announce', { message: 'Maintenance', channel_id: 1 }],
    ['GET', '/admin/groups/1/permissions'],
    ['PUT', '/admin/groups/1/permissions/2', { can_manage_channels: true }],
  ];
}

/** What the refused calls could have changed, as the administrator reads it. */
async function snapshot() {
  // Reads are made as alice unless told otherwise, since most of these paths need an
  // administrator.
  const read = async (path: string, as = 'alice') => (await stand.call(`/api/v2${path}`, { as })).body;
  const { state, voiceRelay } = stand.service.running.svc;
  // Each field watches for a side effect of some route above: bob's conversations would show a
  // message from the system account, a changed pid would show a relay restart. Session keys are
  // copied into an array, so the earlier snapshot does not change along with the live map.
  return {
    conversations: await read('/dm/conversations', 'bob'),
    channel: await read('/message?channel_id=1'),
    permissions: await read('/admin/groups/1/permissions'),
    relayPid: voiceRelay.relay?.pid ?? null,
    voiceSessions: [...state.voiceSessions.keys()],
    users: await read('/admin/users'),
    storage: await read('/admin/users/storage'),
    version: await read('/admin/app-version'),
    reports: await read('/admin/data-collection/reports'),
    announced: await read('/app/version'),
  };
}

describe('administrator routes', () => {
  it('refuse a caller without a token (401) and a normal user (403), changing nothing', async () => {
    // Stores a report first, so the routes that delete reports have something to remove. With an
    // empty list, a deletion that wrongly went through would leave the snapshots equal.
    await stand.call('/api/v2/privacy/report', {
      as: 'bob',
      method: 'POST',
      body: { device_info: { platform: 'Linux' }, user_agent: 'test', timezone: 'UTC', language: 'en' },
    });
    const before = await snapshot();
    const refusals: string[] = [];
    for (const [method, path, routeBody] of adminRoutes()) {
      // fetch does not allow a body on GET. Other routes without a listed body send an empty
      // object, which keeps the request well formed so that the refusal comes from the access
      // check.
      const body = method === 'GET' ? undefined : (routeBody ?? {});
      const anonymous = await stand.service.call(`/api/v2${path}`, { method, body });
      const normal = await stand.call(`/api/v2${path}`, { method, body, as: 'bob' });
      refusals.push(`${method} ${path} ${anonymous.status} ${normal.status} ${String(normal.body.detail)}`);
    }
    // Outcomes are gathered as lines such as "GET /admin/users 401 403 Admin access required" and
    // compared in one go, so a failure shows every route that differs instead of stopping at the
    // first.
    expect(refusals).toEqual(
      adminRoutes().map(([method, path]) => `${method} ${path} 401 403 Admin access required`),
    );
    // The status codes alone would not show a handler that acts first and refuses afterwards; the
    // equal snapshots do.
    expect(await snapshot()).toEqual(before);
  });
});
