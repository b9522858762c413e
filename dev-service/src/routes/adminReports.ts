import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { addReport, storedReports, type StoredReport } from './privacy.ts';

const MAX_SEEDED = 1000;
const MAX_TEXT = 1000;

const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');

/** A seeded report's device record as the test gives it: a record, a text, or none. */
function seededDeviceInfo(value: unknown): StoredReport['device_info'] {
  if (typeof value === 'string') return value.slice(0, MAX_TEXT * 4);
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  return null;
}

/** The device reports that clients sent (stored by the privacy family), for administrators. */
export function registerAdminReports(api: Router, control: Router, svc: Services): void {
  const PATH = '/admin/data-collection/reports';

  api.get(PATH, (ctx) => {
    ctx.admin();
    return storedReports(svc);
  });

  api.delete(`${PATH}/:id`, (ctx) => {
    ctx.admin();
    const reports = storedReports(svc);
    const id = Number(ctx.params.id);
    const index = /^\d+$/.test(ctx.params.id) ? reports.findIndex((report) => report.id === id) : -1;
    if (index < 0) throw new HttpError(404, 'Report not found');
    reports.splice(index, 1);
    return { message: 'Report deleted', id };
  });

  api.delete(PATH, (ctx) => {
    ctx.admin();
    const reports = storedReports(svc);
    const count = reports.length;
    reports.splice(0);
    return { message: `Deleted ${count} reports`, deleted_count: count };
  });

  /**
   * {reports: [...]}: stores reports as given, `device_info` included (a record or its JSON text);
   * `username` names a known user, whose public id the report then carries.
   */
  control.post('/data-reports/seed', async (ctx) => {
    const body = await ctx.json();
    if (!Array.isArray(body.reports) || body.reports.length > MAX_SEEDED)
      throw new HttpError(400, `reports must be a list of at most ${MAX_SEEDED}`);
    const stored = body.reports.map((raw: unknown) => {
      const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const user = typeof item.username === 'string' ? svc.state.findUserByName(item.username) : undefined;
      return addReport(svc, {
        user_id: text(item.user_id) || (user?.user_id ?? ''),
        username: typeof item.username === 'string' ? (user?.username ?? text(item.username)) : '',
        device_info: seededDeviceInfo(item.device_info),
        user_agent: text(item.user_agent),
        ip_address: text(item.ip_address),
        timezone: text(item.timezone),
        language: text(item.language),
        collected_at: text(item.collected_at) || new Date().toISOString(),
      });
    });
    return { reports: stored };
  });
}
