import type { ToolReply, VoiceSessionsSummary } from './systemTypes';

export type Tone = 'danger' | 'warning' | 'success';

/** The colour of a usage ring: danger above 80 %, warning above 60 %, success otherwise. */
export function usageTone(percent: number): Tone {
  if (percent > 80) return 'danger';
  if (percent > 60) return 'warning';
  return 'success';
}

/** How far the ring is filled, clockwise from the top, in degrees (kept within the circle). */
export function ringDegrees(percent: number): number {
  const value = Number.isFinite(percent) ? percent : 0;
  return Math.min(360, Math.max(0, value * 3.6));
}

/** The relay's status circle. */
export function relayLook(status: string): { tone: Tone; icon: string } {
  if (status === 'running') return { tone: 'success', icon: '✅' };
  if (status === 'stopped') return { tone: 'warning', icon: '⏸️' };
  return { tone: 'danger', icon: '❌' };
}

export const capitalise = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** Each word with a capital first letter. */
export const capitaliseWords = (text: string): string =>
  text.replace(/(^|\s)(\S)/g, (_m, gap: string, c: string) => gap + c.toUpperCase());

/** The "Service:" row shows only a known service state. */
export const showsService = (status: string | undefined): status is string =>
  !!status && status !== 'unknown';

/** The text of the host's alert box for a voice-session summary. */
export function summaryText(summary: VoiceSessionsSummary): string {
  const channels = Object.entries(summary.active_by_channel ?? {})
    .map(([channel, count]) => `${channel}: ${count}`)
    .join('\n');
  return (
    `Voice Sessions Debug:\n\nTotal Sessions: ${summary.total_sessions}\nActive Sessions: ${summary.active_sessions}` +
    `\n\nActive by Channel:\n${channels}\n\nCheck console for detailed session data.`
  );
}

/** What a tool request came to: a success with the reply, or the text of its error toast. */
export type ToolOutcome<T extends ToolReply = ToolReply> =
  { ok: true; reply: T } | { ok: false; error: string };

/**
 * Runs a tool request: a failure status, a network error or a body that cannot be read gives
 * `fallback`; a body that says it failed gives its own `error`, else `fallback`.
 */
export async function runTool<T extends ToolReply>(
  request: () => Promise<Response>,
  fallback: string,
): Promise<ToolOutcome<T>> {
  let body: unknown;
  try {
    const response = await request();
    if (!response.ok) return { ok: false, error: fallback };
    body = await response.json();
  } catch {
    return { ok: false, error: fallback };
  }
  const reply = (typeof body === 'object' && body !== null ? body : {}) as T;
  if (reply.success === true) return { ok: true, reply };
  if (reply.success === false)
    return { ok: false, error: typeof reply.error === 'string' && reply.error ? reply.error : fallback };
  return { ok: false, error: fallback };
}
