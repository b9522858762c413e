/**
 * Checks for server frames, applied once where a frame enters. A frame that passes its check has
 * the field types its handler reads; one that does not is dropped whole.
 */
export type Check<T> = (value: unknown) => value is T;
type Guarded<C> = C extends Check<infer T> ? T : never;
export type Schema = Record<string, Check<unknown>>;
export type Shaped<S extends Schema> = { [K in keyof S]: Guarded<S[K]> } & { type: string } & JsonRecord;

export type JsonRecord = Record<string, unknown>;

export const text: Check<string> = (v): v is string => typeof v === 'string';
export const num: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const bool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
/** Server ids arrive as numbers or texts. */
export const id: Check<number | string> = (v): v is number | string => num(v) || text(v);
export const record: Check<JsonRecord> = (v): v is JsonRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const list: Check<unknown[]> = (v): v is unknown[] => Array.isArray(v);
export const anything: Check<unknown> = (_v): _v is unknown => true;

/** Absent or null, or of the given kind. */
export function optional<T>(check: Check<T>): Check<T | undefined | null> {
  return (v): v is T | undefined | null => v === undefined || v === null || check(v);
}

export function listOf<T>(check: Check<T>): Check<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every(check);
}

/** A record whose named fields pass their checks; other fields are kept as they are. */
export function shape<S extends Schema>(schema: S): Check<{ [K in keyof S]: Guarded<S[K]> } & JsonRecord> {
  const entries = Object.entries(schema);
  return (v): v is { [K in keyof S]: Guarded<S[K]> } & JsonRecord => {
    if (!record(v)) return false;
    for (const [field, check] of entries) if (!check(v[field])) return false;
    return true;
  };
}

/** Parses one frame's text into a record with a text `type`, or null. */
export function parseFrame(raw: unknown): (JsonRecord & { type: string }) | null {
  if (typeof raw !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!record(value) || typeof value.type !== 'string') return null;
  return value as JsonRecord & { type: string };
}

// ---------------------------------------------------------------------------------------------
// What the store keeps

const DROP: unique symbol = Symbol('drop');
/** Returns the value to keep (the same value when it is fine), or DROP to leave the field out. */
type Clean = (value: unknown) => unknown;

const keepIf =
  (check: Check<unknown>): Clean =>
  (v) =>
    check(v) ? v : DROP;

/** A list whose entries are cleaned one by one; entries that cannot be kept are left out. */
function eachOf(clean: Clean, nullable = false): Clean {
  return (v) => {
    if (nullable && v === null) return v;
    if (!Array.isArray(v)) return DROP;
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const entry = clean(v[i]);
      if (entry === v[i] && out === null) continue;
      out ??= v.slice(0, i);
      if (entry !== DROP) out.push(entry);
    }
    return out ?? v;
  };
}

const hasOwn = (v: object, field: string) => Object.prototype.hasOwnProperty.call(v, field);

/**
 * A copy of `v` without the listed fields whose values are of the wrong kind (or `v` itself when
 * all are fine); null when a field of `required` cannot be kept. Other fields stay as they are.
 */
function cleanRecord(
  v: JsonRecord,
  fields: Record<string, Clean>,
  required: readonly string[],
): JsonRecord | null {
  let out: JsonRecord | null = null;
  for (const field in fields) {
    if (!hasOwn(v, field)) {
      if (required.includes(field)) return null;
      continue;
    }
    const value = fields[field](v[field]);
    if (value === v[field]) continue;
    if (value === DROP && required.includes(field)) return null;
    out ??= { ...v };
    if (value === DROP) delete out[field];
    else out[field] = value;
  }
  return out ?? v;
}

function recordOf(fields: Record<string, Clean>, required: readonly string[]): Clean {
  return (v) => (record(v) ? (cleanRecord(v, fields, required) ?? DROP) : DROP);
}

const maybeText = keepIf(optional(text));

const REACTION_FIELDS: Record<string, Clean> = {
  id: keepIf(id),
  message_id: keepIf(id),
  channel_id: keepIf(num),
  user_id: keepIf(id),
  username: keepIf(text),
  emoji_id: keepIf(optional(id)),
  emoji_unicode: maybeText,
  emoji_name: maybeText,
  emoji_url: maybeText,
  created_at: keepIf(text),
};
const REACTION_REQUIRED = ['id', 'message_id'] as const;

/** The author copies a profile change rewrites; also part of every stored message. */
export const PROFILE_CLEAN: Record<string, Clean> = {
  username: keepIf(text),
  nickname: maybeText,
  pronouns: maybeText,
  pronouns_bg_color: maybeText,
  pronouns_text_color: maybeText,
  profile_image_url: maybeText,
  profile_banner_url: maybeText,
  bio: maybeText,
  social_links: eachOf(recordOf({ platform: keepIf(text), url: keepIf(text) }, ['url']), true),
  profile_blur_enabled: keepIf(bool),
  role: keepIf(text),
};

const ATTACHMENT_FIELDS: Record<string, Clean> = {
  id: keepIf(id),
  file_url: keepIf(text),
  original_filename: keepIf(text),
  file_size: keepIf(num),
  content_type: keepIf(text),
  attachment_type: keepIf(text),
  is_sensitive: keepIf(bool),
};

const MESSAGE_FIELDS: Record<string, Clean> = {
  id: keepIf(id),
  channel_id: keepIf(num),
  user_id: keepIf(id),
  user_numeric_id: keepIf(num),
  user_role: keepIf(text),
  ...PROFILE_CLEAN,
  content: keepIf(text),
  timestamp: keepIf(text),
  edited_at: maybeText,
  attachments: eachOf(recordOf(ATTACHMENT_FIELDS, ['id', 'file_url'])),
  reactions: eachOf(recordOf(REACTION_FIELDS, REACTION_REQUIRED)),
  mentioned_users: eachOf((v) => (id(v) ? v : recordOf({ id: keepIf(id) }, ['id'])(v))),
  mentions_everyone: keepIf(bool),
  muted_for_user: keepIf(bool),
  group_id: keepIf(num),
  message_type: maybeText,
  sender: recordOf({ username: keepIf(text), user_id: keepIf(id), role: keepIf(text) }, []),
};

/**
 * A message as the store keeps it: the record with every known field of the wrong kind left
 * out, so that no stored record can break a later change; null without a usable `id`.
 */
export function storedMessage(v: unknown): JsonRecord | null {
  return record(v) ? cleanRecord(v, MESSAGE_FIELDS, ['id']) : null;
}

/** A reaction as the store keeps it; null without a usable `id` and `message_id`. */
export function storedReaction(v: unknown): JsonRecord | null {
  return record(v) ? cleanRecord(v, REACTION_FIELDS, REACTION_REQUIRED) : null;
}

/** The profile copies of a change, each of the right kind or absent. */
export function storedProfile(v: JsonRecord): JsonRecord {
  return cleanRecord(v, PROFILE_CLEAN, []) ?? v;
}
