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

// Building a date formatter is far dearer than formatting with one (each toLocale...String call
// with options builds one afresh): the formatters of these texts are made once and kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

const FORMATS = {
  time: { hour: '2-digit', minute: '2-digit' },
  weekday: { weekday: 'long' },
  monthDay: { month: 'short', day: 'numeric' },
  fullDate: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

function formatterOf(name: keyof typeof FORMATS): Intl.DateTimeFormat {
  let formatter = formatters.get(name);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(undefined, FORMATS[name]);
    formatters.set(name, formatter);
  }
  return formatter;
}

const formatted = (date: Date, name: keyof typeof FORMATS) => formatterOf(name).format(date);

/**
 * Makes the formatters ahead of their first use. The page's first date formatter also loads the
 * calendar data, which takes tens of milliseconds: a list calls this before its history arrives.
 */
export function prepareMessageTimeFormats(): void {
  for (const name of Object.keys(FORMATS) as (keyof typeof FORMATS)[]) formatterOf(name);
  // and the local time zone's rules, which the first local date reading loads
  localDayStart(new Date());
}

function timePart(date: Date): string {
  return formatted(date, 'time');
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
      return `${formatted(date, 'weekday')} at ${time}`;
    default:
      return `${formatted(date, 'monthDay')} at ${time}`;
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
      return formatted(date, 'weekday');
    default:
      return formatted(date, 'fullDate');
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
