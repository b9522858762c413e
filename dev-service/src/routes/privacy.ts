/*
 * Keeps each user's privacy settings in memory and takes in device reports from users who allow
 * data collection. Settings are created with defaults on first use, and a reply combines them with
 * the e-mail state and blur flag held on the user. A report is reduced to known fields, hashed
 * into a device key and checked against the time of that device's last stored report before it
 * joins the book. The book belongs to the service instance, so code outside the routes can read
 * and add reports too. A state reset empties settings, reports and times together.
 */
import { createHash } from 'node:crypto';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';

const FRIEND_REQUEST_PRIVACY = new Set(['anyone', 'friends_of_friends', 'none']);
const BOOLEAN_KEYS = [
  'login_alerts_enabled',
  'profile_blur_enabled',
  'data_collection_enabled',
  'friend_request_cooldown_enabled',
] as const;
/** A user's device sends at most one stored report in this time. */
export const REPORT_INTERVAL_MS = 7 * 24 * 3600 * 1000;
const MAX_TEXT = 1000;

interface PrivacyRecord {
  login_alerts_enabled: boolean;
  friend_request_privacy: string;
  data_collection_enabled: boolean;
  friend_request_cooldown_enabled: boolean;
}

export interface StoredReport {
  id: number;
  user_id: string;
  username: string;
  /** A record, or, as some clients send it, the record as JSON text; kept as it came. */
  device_info: Record<string, unknown> | string | null;
  user_agent: string;
  ip_address: string;
  timezone: string;
  language: string;
  collected_at: string;
}

/**
 * Anything but a string becomes an empty string, and long text is cut to `MAX_TEXT` characters, so
 * a report's size stays bounded.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The report's device record, its known fields only. */
function deviceInfo(value: unknown): Record<string, unknown> {
  const info =
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  // An array also passes this test, but it has no `width` or `height`, so both become null.
  const screen =
    info.screen && typeof info.screen === 'object' ? (info.screen as Record<string, unknown>) : {};
  // The field order is fixed here whatever order the client sent, which matters because the JSON
  // text of this object is hashed into the device key.
  return {
    platform: text(info.platform),
    userAgent: text(info.userAgent),
    language: text(info.language),
    screen: { width: num(screen.width), height: num(screen.height) },
  };
}

interface ReportBook {
  reports: StoredReport[];
  nextId: number;
}
/**
 * Keyed weakly by service, so two instances in one process keep separate reports and a book can be
 * freed along with its service.
 */
const reportsOf = new WeakMap<Services, ReportBook>();
function bookOf(svc: Services): ReportBook {
  let book = reportsOf.get(svc);
  if (!book) reportsOf.set(svc, (book = { reports: [], nextId: 1 }));
  return book;
}
/** The stored data reports, oldest first (the administrators' list). */
export const storedReports = (svc: Services): StoredReport[] => bookOf(svc).reports;
/** Stores a report under the next id. */
export function addReport(svc: Services, report: Omit<StoredReport, 'id'>): StoredReport {
  // No interval is checked here: the seven-day limit lives in the report route, and other callers
  // add without it.
  const book = bookOf(svc);
  const stored = { id: book.nextId++, ...report };
  book.reports.push(stored);
  return stored;
}

/** The privacy record of each user, and the device reports of those who allow them. */
export function registerPrivacy(api: Router, control: Router, svc: Services): void {
  const { state } = svc;
  const records = new Map<number, PrivacyRecord>();
  const book = bookOf(svc);
  /** When each user's device last had a report stored, by "{user id}:{device hash}". */
  const lastReport = new Map<string, number>();
  state.onReset(() => {
    records.clear();
    // Emptied in place, because `storedReports` hands out this very array and its holders must see
    // the reset.
    book.reports.splice(0);
    book.nextId = 1;
    lastReport.clear();
  });

  // Even a read creates the record. Callers change the returned object directly, so there is no
  // separate save step.
  const recordOf = (user: StoredUser): PrivacyRecord => {
    let record = records.get(user.id);
    if (!record) {
      record = {
        login_alerts_enabled: false,
        friend_request_privacy: 'anyone',
        data_collection_enabled: true,
        friend_request_cooldown_enabled: true,
      };
      records.set(user.id, record);
    }
    return record;
  };

  const reply = (user: StoredUser) => {
    const record = recordOf(user);
    const verified = Boolean(user.email) && user.email_verified;
    // The spread comes first so that the masked `login_alerts_enabled` below replaces the stored
    // one. The stored choice is kept and shows again once the address is verified.
    return {
      ...record,
      // alerts need an address to go to: without a verified one they are off
      login_alerts_enabled: verified && record.login_alerts_enabled,
      profile_blur_enabled: user.profile_blur_enabled === true,
      email: verified ? user.email : null,
    };
  };

  api.get('/privacy/settings', (ctx) => reply(ctx.user()));

  api.put('/privacy/settings', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    // All checks run before the first write, so a refused request changes nothing, even if its
    // other fields were valid.
    for (const key of Object.keys(body)) {
      if (key !== 'friend_request_privacy' && !(BOOLEAN_KEYS as readonly string[]).includes(key))
        throw new HttpError(400, `Unknown setting: ${key}`);
    }
    for (const key of BOOLEAN_KEYS)
      if (key in body && typeof body[key] !== 'boolean')
        throw new HttpError(400, `${key} must be true or false`);
    if ('friend_request_privacy' in body && !FRIEND_REQUEST_PRIVACY.has(String(body.friend_request_privacy)))
      throw new HttpError(400, 'friend_request_privacy must be "anyone", "friends_of_friends" or "none"');
    // Only turning alerts on needs the address; turning them off is accepted without one.
    if (body.login_alerts_enabled === true && !(user.email && user.email_verified))
      throw new HttpError(400, 'A verified email address is required for login alerts');
    const record = recordOf(user);
    if (typeof body.friend_request_privacy === 'string')
      record.friend_request_privacy = body.friend_request_privacy;
    if (typeof body.login_alerts_enabled === 'boolean')
      record.login_alerts_enabled = body.login_alerts_enabled;
    if (typeof body.data_collection_enabled === 'boolean')
      record.data_collection_enabled = body.data_collection_enabled;
    if (typeof body.friend_request_cooldown_enabled === 'boolean')
      record.friend_request_cooldown_enabled = body.friend_request_cooldown_enabled;
    // This flag lives on the user and not in the privacy record.
    if (typeof body.profile_blur_enabled === 'boolean') user.profile_blur_enabled = body.profile_blur_enabled;
    return reply(user);
  });

  api.post('/privacy/report', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    if (!recordOf(user).data_collection_enabled) throw new HttpError(403, 'Data collection is turned off');
    const device = deviceInfo(body.device_info);
    const userAgent = text(body.user_agent);
    // Agents that differ only after the cut made by `text` hash alike and count as one device.
    const deviceKey = createHash('sha256')
      .update(JSON.stringify([userAgent, device]))
      .digest('hex')
      .slice(0, 16);
    const key = `${user.id}:${deviceKey}`;
    const last = lastReport.get(key);
    // A repeat after 6 days (518,400,000 ms) is below the 604,800,000 ms limit and gets `stored:
    // false`; at exactly 7 days it is stored. The repeat is answered normally, not as an error.
    if (last !== undefined && Date.now() - last < REPORT_INTERVAL_MS)
      return { message: 'Report already received', stored: false };
    // Set only when a report is stored, so refused repeats do not push the next accepted time
    // further away.
    lastReport.set(key, Date.now());
    addReport(svc, {
      user_id: user.user_id,
      username: user.username,
      device_info: device,
      user_agent: userAgent,
      ip_address: ctx.req.socket.remoteAddress ?? '',
      timezone: text(body.timezone),
      language: text(body.language),
      collected_at: new Date().toISOString(),
    });
    return { message: 'Report received', stored: true };
  });

  /** The stored reports, for tests. */
  control.get('/privacy/reports', () => book.reports);
}
