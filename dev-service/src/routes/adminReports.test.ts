// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';

let service: TestService;
let alice: string;
let bob: string;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
  alice = (await service.login('alice')).access_token;
  bob = (await service.login('bob')).access_token;
});

const PATH = '/api/v2/admin/data-collection/reports';
const list = async () => (await service.call(PATH, { token: alice })).body as unknown as Record<string, unknown>[];

describe('data collection reports for administrators', () => {
  it('lists what users sent through the privacy route, and seeded reports with device_info kept as it came', async () => {
    const device = { platform: 'Linux x86_64', userAgent: 'UA-1', language: 'en', screen: { width: 1280, height: 720 } };
    await service.call('/api/v2/privacy/report', {
      token: bob,
      body: { device_info: device, user_agent: 'UA-1', timezone: 'UTC', language: 'en' },
    });
    const asText = JSON.stringify({ platform: 'MacIntel' });
    await service.call('/__control/data-reports/seed', {
      body: { reports: [{ username: 'carol', device_info: asText, user_agent: 'Firefox/121.0' }, { device_info: 5 }] },
    });
    const reports = await list();
    expect(reports.map((r) => [r.id, r.username, r.user_id])).toEqual([
      [1, 'bob', 'u-bob'],
      [2, 'carol', 'u-carol'],
      [3, '', ''],
    ]);
    expect(reports[0]).toMatchObject({ device_info: device, timezone: 'UTC', user_agent: 'UA-1' });
    expect(reports[1].device_info).toBe(asText);
    expect(reports[2].device_info).toBeNull();
  });

  it('deletes one by id (404 when unknown) and then all', async () => {
    await service.call('/__control/data-reports/seed', { body: { reports: [{}, {}, {}] } });
    expect((await service.call(`${PATH}/2`, { method: 'DELETE', token: alice })).status).toBe(200);
    for (const id of ['2', '99', 'abc', '1.0'])
      expect((await service.call(`${PATH}/${id}`, { method: 'DELETE', token: alice })).status).toBe(404);
    expect((await list()).map((r) => r.id)).toEqual([1, 3]);
    const all = await service.call(PATH, { method: 'DELETE', token: alice });
    expect(all.body).toMatchObject({ deleted_count: 2 });
    expect(await list()).toEqual([]);
    // ids are not handed out again
    await service.call('/__control/data-reports/seed', { body: { reports: [{}] } });
    expect((await list()).map((r) => r.id)).toEqual([4]);
  });

  it("a normal user's deletion is refused before anything is removed", async () => {
    await service.call('/__control/data-reports/seed', { body: { reports: [{}] } });
    for (const path of [`${PATH}/1`, PATH])
      expect(await service.call(path, { method: 'DELETE', token: bob })).toMatchObject({
        status: 403,
        body: { detail: 'Admin access required' },
      });
    expect(await list()).toHaveLength(1);
  });
});
