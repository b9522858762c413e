/**
 * The time texts of the message list: the time beside each message, the labels of the day
 * separators and the test that places a separator between two neighbouring messages. Every
 * comparison uses the local calendar of the user's time zone.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

type TimeValue = string | number | Date | null | undefined;

function toDate(value: TimeValue): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function localDayStart(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "today", "yesterday", "week" (fewer than 7 whole days ago) or "older". */
function age(date: Date, now: Date): 'today' | 'yesterday' | 'week' | 'older' {
  const today = localDayStart(now);
  const day = localDayStart(date);
  if (day === today) return 'today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day === yesterday) return 'yesterday';
  return Math.floor((now.getTime() - date.getTime()) / DAY_MS) < 7 ? 'week' : 'older';
}

function timePart(date: Date): string {
  return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** The time of a message: "14:05", "Yesterday at 14:05", "Tuesday at 14:05" or "Mar 5 at 14:05". */
export function formatMessageTimestamp(value: TimeValue): string {
  const date = toDate(value);
  if (!date) return '';
  const time = timePart(date);
  switch (age(date, new Date())) {
    case 'today':
      return time;
    case 'yesterday':
      return `Yesterday at ${time}`;
    case 'week':
      return `${date.toLocaleDateString(undefined, { weekday: 'long' })} at ${time}`;
    default:
      return `${date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })} at ${time}`;
  }
}

/** The label of a day separator: "Today", "Yesterday", the weekday name or the full date. */
export function formatDateSeparator(value: TimeValue): string {
  const date = toDate(value);
  if (!date) return '';
  switch (age(date, new Date())) {
    case 'today':
      return 'Today';
    case 'yesterday':
      return 'Yesterday';
    case 'week':
      return date.toLocaleDateString(undefined, { weekday: 'long' });
    default:
      return date.toLocaleDateString(undefined, {
        weekday: 'long',
        year: 'numeric',
        month: 'long',
        day: 'numeric',
      });
  }
}

/**
 * Whether two timestamps fall on the same local calendar day. A missing or unreadable timestamp
 * is never on the same day as another, so it starts a new day.
 */
export function isSameDay(a: TimeValue, b: TimeValue): boolean {
  const first = toDate(a);
  const second = toDate(b);
  if (!first || !second) return false;
  return localDayStart(first) === localDayStart(second);
}
