/**
 * Copies of sent texts until the service echoes them back. A frame written into a connection
 * that has already died (its close not yet seen) is lost without a word; so each sent text is
 * kept until a message of the same channel or conversation, by the sender, with the same
 * content, shows up in the store. When none comes within `timeoutMs`, or the connection drops
 * first, the copy is reported lost (the view puts the text back); an echo that arrives after
 * that is reported as a late echo (the view takes the restored text away again if unchanged).
 *
 * State of one copy: pending ──echo──▶ done
 *                     pending ──timeout / connection lost──▶ lost ──echo──▶ done (late echo)
 *                     lost ──kept for `lostKeepMs`, or the same text sent again──▶ forgotten
 */

export const ECHO_TIMEOUT_MS = 10_000;
/** How long a lost copy still waits for a late echo. */
export const LOST_KEEP_MS = 120_000;

export interface SentCopy {
  readonly key: number;
  readonly content: string;
  /** The copy was reported lost; `restored` tells whether the view put the text back. */
  lost: boolean;
  restored: boolean;
}

/** The fields of a stored message that an echo is matched by. */
export interface EchoCandidate {
  id?: unknown;
  content?: unknown;
  user_id?: unknown;
  user_numeric_id?: unknown;
  sender_id?: unknown;
}

export interface PendingSendsOptions {
  /** The own ids (public and numeric) that an echo's author may carry. */
  ownIds(): readonly unknown[];
  onLost(copy: SentCopy): void;
  onLateEcho(copy: SentCopy): void;
  timeoutMs?: number;
  lostKeepMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

interface Entry {
  copy: SentCopy;
  /** Ids of the key's messages at send time: none of them can be the echo. */
  before: Set<string>;
  timer: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export class PendingSends {
  private entries: Entry[] = [];
  /** Message ids that already confirmed a copy. */
  private readonly used = new Set<string>();
  private readonly timeoutMs: number;
  private readonly lostKeepMs: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: PendingSendsOptions) {
    this.timeoutMs = options.timeoutMs ?? ECHO_TIMEOUT_MS;
    this.lostKeepMs = options.lostKeepMs ?? LOST_KEEP_MS;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** Keeps a copy of a text just written under `key`; `current` are the key's messages at that moment. */
  track(key: number, content: string, current: readonly EchoCandidate[] = []): SentCopy {
    // the same text sent again stands in for a lost copy of it
    for (const entry of this.entries.filter((e) => e.copy.lost && e.copy.key === key && e.copy.content === content))
      this.drop(entry);
    const copy: SentCopy = { key, content, lost: false, restored: false };
    const entry: Entry = { copy, before: new Set(current.map((m) => text(m.id))), timer: null };
    entry.timer = this.setTimer(() => this.lose(entry), this.timeoutMs);
    this.entries.push(entry);
    return copy;
  }

  /** Whether any copy still waits for its echo or for a late one. */
  get size(): number {
    return this.entries.length;
  }

  /** Reads the key's messages for echoes of its copies. */
  observe(key: number, messages: readonly EchoCandidate[] | undefined): void {
    if (!messages || !this.entries.some((e) => e.copy.key === key)) return;
    const own = new Set(this.options.ownIds().filter((id) => text(id) !== '').map(text));
    for (const message of messages) {
      const id = text(message.id);
      if (!id || this.used.has(id)) continue;
      if (![message.user_id, message.user_numeric_id, message.sender_id].some((a) => own.has(text(a)))) continue;
      const content = text(message.content);
      const matches = (e: Entry) => e.copy.key === key && e.copy.content === content && !e.before.has(id);
      // a copy still waiting goes first; a lost one only takes an echo no waiting copy wants
      const entry = this.entries.find((e) => !e.copy.lost && matches(e)) ?? this.entries.find(matches);
      if (!entry) continue;
      this.used.add(id);
      this.drop(entry);
      if (entry.copy.lost) this.options.onLateEcho(entry.copy);
    }
  }

  /** The connection dropped: no copy still waiting can be echoed any more. */
  connectionLost(): void {
    for (const entry of this.entries.filter((e) => !e.copy.lost)) this.lose(entry);
  }

  /** Forgets everything (the view goes). */
  dispose(): void {
    for (const entry of [...this.entries]) this.drop(entry);
    this.used.clear();
  }

  private lose(entry: Entry): void {
    if (entry.copy.lost || !this.entries.includes(entry)) return;
    this.clearTimer(entry.timer);
    entry.copy.lost = true;
    entry.timer = this.setTimer(() => this.drop(entry), this.lostKeepMs);
    this.options.onLost(entry.copy);
  }

  private drop(entry: Entry): void {
    this.clearTimer(entry.timer);
    this.entries = this.entries.filter((e) => e !== entry);
  }
}
