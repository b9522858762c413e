/** The service's command registry and the two system-account commands the client runs. */
import { buildApiUrl } from '../../utils/apiVersioning';
import { makeAuthenticatedRequest } from '../../utils/tokenRefresh';
import type { CommandRegistryEntry, SlashCommand } from './commands';

/** The registry, or null when it could not be had (the caller keeps what it had). */
export async function fetchCommandRegistry(): Promise<CommandRegistryEntry[] | null> {
  try {
    const response = await makeAuthenticatedRequest(`${buildApiUrl()}/commands`);
    if (!response.ok) return null;
    const body = (await response.json()) as { commands?: unknown };
    return Array.isArray(body?.commands) ? (body.commands as CommandRegistryEntry[]) : [];
  } catch {
    return null;
  }
}

export type CommandOutcome = { ok: true; message: string } | { ok: false; title: string; message: string };

const TEXTS = {
  announce: {
    path: '/admin/guardian/announce',
    sent: 'Guardian announcement sent',
    failed: 'Failed to send guardian announcement',
    network: 'Network error while sending guardian announcement',
  },
  hugme: {
    path: '/guardian/hugme',
    sent: 'Guardian hug sent',
    failed: 'Failed to send guardian hug',
    network: 'Network error while sending guardian hug',
  },
} as const;

async function errorText(response: Response, fallback: string): Promise<string> {
  try {
    const body = (await response.json()) as { detail?: unknown; message?: unknown };
    for (const text of [body?.detail, body?.message]) if (typeof text === 'string' && text) return text;
  } catch {
    // no readable body: the fixed text
  }
  return fallback;
}

/** Runs a parsed command in the open channel as the system account; the toast to show either way. */
export async function runSystemCommand(
  command: SlashCommand,
  currentChannelId: number,
): Promise<CommandOutcome> {
  const texts = TEXTS[command.type];
  const body =
    command.type === 'announce'
      ? {
          message: command.message,
          ...(command.channel !== undefined ? { channel_name: command.channel } : {}),
          current_channel_id: currentChannelId,
        }
      : { current_channel_id: currentChannelId };
  let response: Response;
  try {
    response = await makeAuthenticatedRequest(`${buildApiUrl()}${texts.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return { ok: false, title: 'Network Error', message: texts.network };
  }
  if (response.ok) return { ok: true, message: texts.sent };
  return { ok: false, title: 'Send Failed', message: await errorText(response, texts.failed) };
}
