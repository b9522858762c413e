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
