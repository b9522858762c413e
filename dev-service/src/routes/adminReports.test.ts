// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInService } from '../testService.ts';

/**
 * The expected ids below start at 1, so these tests rely on beginning with an empty report list
 * and a fresh id counter.
 */
const stand = signedInService(['alice', 'bob']);

const PATH = '/api/v2/admin/data-collection/reports';
const list = async () => (await stand.call(PATH, { as: 'alice' })).body as unknown as Record<string, unknown>[];

describe('data collection reports for administrators', () => {
  it('lists what users sent through the privacy route, and seeded reports with device_info kept as it came', async () => {
    const device = { platform: 'Linux x86_64', userAgent: 'UA-1', language: 'en', screen: { width: 1280, height: 720 } };
    await stand.call('/api/v2/privacy/report', {
      as: 'bob',
      body: { device_info: device, user_agent: 'UA-1', timezone: 'UTC', language: 'en' },
    });
    // Device data sent as JSON text must come back as that same text, not parsed into a record.
    const asText = JSON.stringify({ platform: 'MacIntel' });
    await stand.call('/__control/data-reports/seed', {
      body: { reports: [{ username: 'carol', device_info: asText, user_agent: 'Firefox/121.0' }, { device_info: 5 }] },
    });
    const reports = await list();
    // Ids run on across both routes, the privacy report taking 1 and the seeded ones 2 and 3.
    // Carol's public id is filled in from her name alone; the report without a name gets empty
    // strings.
    expect(reports.map((r) => [r.id, r.username, r.user_id])).toEqual([
      [1, 'bob', 'u-bob'],
      [2, 'carol', 'u-carol'],
      [3, '', ''],
    ]);
    expect(reports[0]).toMatchObject({ device_info: device, timezone: 'UTC', user_agent: 'UA-1' });
    expect(reports[1].device_info).toBe(asText);
    // The number 5 is neither a text nor a record, so it is stored as null.
    expect(reports[2].device_info).toBeNull();
  });

  it('deletes one by id (404 when unknown) and then all', async () => {
    await stand.call('/__control/data-reports/seed', { body: { reports: [{}, {}, {}] } });
    expect((await stand.call(`${PATH}/2`, { method: 'DELETE', as: 'alice' })).status).toBe(200);
    // "2" was deleted a moment ago and "99" never existed. "1.0" is the subtle one: as a number it
    // equals 1, so without the digits-only test on the path it would delete report 1.
    for (const id of ['2', '99', 'abc', '1.0'])
      expect((await stand.call(`${PATH}/${id}`, { method: 'DELETE', as: 'alice' })).status).toBe(404);
    expect((await list()).map((r) => r.id)).toEqual([1, 3]);
    const all = await stand.call(PATH, { method: 'DELETE', as: 'alice' });
    // Three were seeded and one is already gone, which leaves two to count.
    expect(all.body).toMatchObject({ deleted_count: 2 });
    expect(await list()).toEqual([]);
    // ids are not handed out again
    await stand.call('/__control/data-reports/seed', { body: { reports: [{}] } });
    // The highest id so far was 3, and an emptied list must not send the counter back to 1.
    expect((await list()).map((r) => r.id)).toEqual([4]);
  });

  it("a normal user's deletion is refused before anything is removed", async () => {
    await stand.call('/__control/data-reports/seed', { body: { reports: [{}] } });
    // Covers the single deletion and the one that empties the list.
    for (const path of [`${PATH}/1`, PATH])
      expect(await stand.call(path, { method: 'DELETE', as: 'bob' })).toMatchObject({
        status: 403,
        body: { detail: 'Admin access required' },
      });
    // The seeded report must still be there, as the status alone would not prove that nothing was
    // removed.
    expect(await list()).toHaveLength(1);
  });
});
