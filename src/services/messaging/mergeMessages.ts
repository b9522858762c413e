/**
 * Joining the paged window with the live store, and the intake of live changes into the window.
 * All pure: the list runs them from its effects and memos.
 */
import type { Message, Reaction } from '../../types';
import { sortByTime } from './messageWindow';

export const ADMIN_REMOVED_TEXT = 'Message removed by an admin';

type Field = keyof Message & string;

const present = (m: Message, field: Field) => Object.prototype.hasOwnProperty.call(m, field);

/** Present and not null, false, 0 or empty text; a list (even empty) counts as set. */
function isSet(m: Message, field: Field): boolean {
  if (!present(m, field)) return false;
  const value = m[field];
  if (Array.isArray(value)) return true;
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

const DIGITS = /^\d+$/;

type Rule = (windowed: Message, live: Message, field: Field) => unknown;

const liveWhenSet: Rule = (w, l, f) => (isSet(l, f) ? l[f] : w[f]);
const liveWhenPresent: Rule = (w, l, f) => (present(l, f) ? l[f] : w[f]);
const windowedWhenSet: Rule = (w, l, f) => (isSet(w, f) ? w[f] : l[f]);

const MERGE_RULES: Partial<Record<Field, Rule>> = {
  content: (w, l) => {
    if (w.content === ADMIN_REMOVED_TEXT || l.content === ADMIN_REMOVED_TEXT) return ADMIN_REMOVED_TEXT;
    return present(l, 'content') ? l.content : w.content;
  },
  username: liveWhenSet,
  nickname: liveWhenPresent,
  pronouns: liveWhenPresent,
  pronouns_bg_color: liveWhenPresent,
  pronouns_text_color: liveWhenPresent,
  profile_image_url: liveWhenPresent,
  profile_blur_enabled: liveWhenPresent,
  role: liveWhenPresent,
  edited_at: liveWhenPresent,
  mentions_everyone: liveWhenPresent,
  reactions: liveWhenPresent,
  mentioned_users: liveWhenSet,
  attachments: windowedWhenSet,
  timestamp: windowedWhenSet,
  channel_id: windowedWhenSet,
  user_id: (w, l) => {
    const id = present(w, 'user_id') ? w.user_id : l.user_id;
    return typeof id === 'string' && DIGITS.test(id) ? Number(id) : id;
  },
};
const RULE_FIELDS = Object.keys(MERGE_RULES) as Field[];

/** Equal values, lists and records compared by their entries (message fields are plain data). */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue((a as never)[k], (b as never)[k]));
}

/**
 * One windowed message with its live copy, field by field. When that changes nothing, the
 * windowed record itself, so that a row drawn from it need not redraw.
 */
export function mergeMessage(windowed: Message, live: Message): Message {
  const merged: Message = { ...windowed };
  let changed = false;
  for (const field of RULE_FIELDS) {
    const value = MERGE_RULES[field]!(windowed, live, field);
    if (value === undefined && !present(windowed, field) && !present(live, field)) continue;
    if (!present(windowed, field) || !sameValue(value, windowed[field])) changed = true;
    (merged as Record<string, unknown>)[field] = value;
  }
  return changed ? merged : windowed;
}

const idKey = (id: unknown) => String(id);

/**
 * The window with every message that has a live copy replaced by the merged record, in time
 * order. Live messages the window lacks are not added here; they enter through the intake.
 */
export function mergeMessages(windowed: Message[], live: Message[], cache?: MergeCache): Message[] {
  if (live.length === 0) return windowed;
  const byId = new Map<string, Message>();
  for (const m of live) byId.set(idKey(m.id), m);
  return sortByTime(
    windowed.map((m) => {
      const copy = byId.get(idKey(m.id));
      if (!copy) return m;
      const known = cache?.get(m);
      if (known && known.live === copy) return known.merged;
      const merged = mergeMessage(m, copy);
      cache?.set(m, { live: copy, merged });
      return merged;
    }),
  );
}

/**
 * Merged records by windowed record, with the live copy they were made from: an unchanged pair
 * gives the same record again, so rows drawn from it need not redraw.
 */
export type MergeCache = WeakMap<Message, { live: Message; merged: Message }>;

/** Two reaction lists differ when their lengths or their sorted ids differ. */
export function reactionsDiffer(a: Reaction[] | undefined, b: Reaction[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  if (x.length !== y.length) return true;
  const ids = (list: Reaction[]) => list.map((r) => idKey(r.id)).sort();
  const sx = ids(x);
  const sy = ids(y);
  return sx.some((id, i) => id !== sy[i]);
}

export type IntakeStep =
  | { type: 'add'; message: Message }
  | { type: 'update'; id: Message['id']; patch: Partial<Message> };

/**
 * What one intake run does to the window: live messages not in the snapshot are offered as new
 * (store order); snapshot messages whose text, edit time or reactions changed are patched; and
 * windowed messages whose live copy carries other reactions get those reactions.
 */
export function intakeSteps(live: Message[], snapshot: Message[], windowed: Message[]): IntakeStep[] {
  const steps: IntakeStep[] = [];
  const before = new Map<string, Message>();
  for (const m of snapshot) before.set(idKey(m.id), m);
  const patched = new Set<string>();
  for (const m of live) {
    const old = before.get(idKey(m.id));
    if (!old) {
      steps.push({ type: 'add', message: m });
      continue;
    }
    if (old.content !== m.content || old.edited_at !== m.edited_at || reactionsDiffer(old.reactions, m.reactions)) {
      steps.push({ type: 'update', id: m.id, patch: { content: m.content, edited_at: m.edited_at, reactions: m.reactions } });
      patched.add(idKey(m.id));
    }
  }
  if (live.length > 0) {
    const liveById = new Map<string, Message>();
    for (const m of live) liveById.set(idKey(m.id), m);
    for (const w of windowed) {
      const copy = liveById.get(idKey(w.id));
      if (!copy || patched.has(idKey(w.id))) continue;
      if (reactionsDiffer(w.reactions, copy.reactions)) steps.push({ type: 'update', id: w.id, patch: { reactions: copy.reactions } });
    }
  }
  return steps;
}

const timeOf = (m: Message) => {
  const t = m.timestamp ? Date.parse(m.timestamp) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

/**
 * The stored messages of a channel that a just-arrived first page lacks and that are not older
 * than the page's oldest message: live messages that came in while the page was on its way.
 * With an empty page every stored message counts.
 */
export function missedDuringFirstPage(live: Message[], page: Message[]): Message[] {
  const held = new Set(page.map((m) => idKey(m.id)));
  const oldest = page.length > 0 ? Math.min(...page.map(timeOf)) : -Infinity;
  return live.filter((m) => !held.has(idKey(m.id)) && timeOf(m) >= oldest);
}
