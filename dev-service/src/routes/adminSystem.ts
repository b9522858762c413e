/*
 * Serves administrators four routes: host readings with the relay's state beside them, a relay
 * restart, a sweep of voice sessions whose user has no open socket, and a dump of those sessions
 * for debugging. Each handler calls ctx.admin() before it touches anything. The relay is looked up
 * in svc on every request and may be absent, while the CPU meter and the shared host reading are
 * made once at registration.
 */
import { access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { CpuMeter, readHostResources, sharedReadings } from '../hostResources.ts';
import type { Relay } from '../relay.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { endVoiceSession } from './voice.ts';

export const NO_RELAY = 'No relay server is managed by this service';

/** The relay's state as the monitor shows it: its process, its configuration, when it was read. */
export async function relayStatus(relay: Relay) {
  // Read once, before the await below, so status, process_count and service_status agree with each
  // other even if the process stops meanwhile.
  const running = relay.running();
  // A rejected access becomes false whatever its cause, so a file that exists but can't be reached
  // also counts as absent.
  const configExists = await access(relay.configPath).then(
    () => true,
    () => false,
  );
  return {
    status: running ? 'running' : 'stopped',
    process_count: running ? 1 : 0,
    config_exists: configExists,
    config_path: relay.configPath,
    service_status: running ? 'active' : 'inactive',
    last_checked: new Date().toISOString(),
    ...(relay.lastError ? { error: relay.lastError } : {}),
  };
}

/** The system monitor: host resources, the voice relay and the voice sessions, for administrators. */
export function registerAdminSystem(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;
  const cpu = new CpuMeter();
  // the disk the service's files go to (its file store keeps a folder there)
  const dataDir = tmpdir();
  const readHost = sharedReadings(() => readHostResources(cpu, dataDir, svc.openConnections));

  api.get('/admin/system/resources', async (ctx) => {
    ctx.admin();
    const resources = await readHost();
    const relay = svc.voiceRelay.relay;
    // Without a relay the coturn key is left out altogether, not sent as null.
    return relay ? { ...resources, coturn: await relayStatus(relay) } : resources;
  });

  api.post('/admin/coturn/restart', async (ctx) => {
    ctx.admin();
    const relay = svc.voiceRelay.relay;
    if (!relay) return { success: false, error: NO_RELAY };
    try {
      await relay.restart();
      return { success: true, message: `Relay server restarted (process ${relay.pid})` };
    } catch (error) {
      return { success: false, error: (error as Error).message };
    }
  });

  api.post('/admin/voice/cleanup-sessions', (ctx) => {
    ctx.admin();
    // The stale sessions are gathered into an array first, so the loop that ends them does not
    // walk the live map.
    const stale = [...state.voiceSessions.values()].filter((s) => !hub.hasOpenSocket(s.userId));
    for (const session of stale) endVoiceSession(svc, session.userId);
    const n = stale.length;
    return {
      success: true,
      cleaned_sessions: n,
      message: `Cleaned up ${n} voice session${n === 1 ? '' : 's'} without a connection`,
    };
  });

  api.get('/admin/voice/sessions/debug', (ctx) => {
    ctx.admin();
    const sessions = [...state.voiceSessions.values()].map((s) => {
      const channel = state.channels.get(s.channel_id);
      return {
        session_id: s.session_id,
        user_id: state.usersById.get(s.userId)?.user_id ?? String(s.userId),
        username: state.usersById.get(s.userId)?.username ?? '',
        channel_id: s.channel_id,
        channel: channel ? `${channel.name} (#${channel.id})` : `#${s.channel_id}`,
        joined_at: s.joined_at,
        connected: hub.hasOpenSocket(s.userId),
      };
    });
    const activeByChannel: Record<string, number> = {};
    // Labels carry the channel id, so two channels with the same name are counted apart. A channel
    // whose sessions are all disconnected gets no entry, not a zero.
    for (const s of sessions)
      if (s.connected) activeByChannel[s.channel] = (activeByChannel[s.channel] ?? 0) + 1;
    return {
      success: true,
      total_sessions: sessions.length,
      active_sessions: sessions.filter((s) => s.connected).length,
      active_by_channel: activeByChannel,
      sessions,
    };
  });
}
