// @vitest-environment node
import { cpus } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { recordFrames, signedInService, startTestService, type TestSocket } from '../testService.ts';
import { allocate } from '../turnProbe.ts';
import { NO_RELAY } from './adminSystem.ts';

const LOUNGE = 3;

/**
 * The relay program is located from PATH alone, so other environment settings of the machine do
 * not influence these tests.
 */
const stand = signedInService(['alice', 'bob', 'carol'], {
  turnserver: readConfig({ PATH: process.env.PATH }).turnserver,
});
const { call } = stand;
/**
 * A function rather than a constant, so each use gets the services of the instance running at that
 * moment.
 */
const svc = () => stand.service.running.svc;
/**
 * An undefined name makes the request without a token.
 */
const api = (path: string, as: string | undefined, method = 'GET') => call(`/api/v2${path}`, { as, method });
const open: TestSocket[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its sockets over, so each is closed once. Running
  // after each test, it also cleans up when an assertion has failed.
  for (const socket of open.splice(0)) socket.ws.close();
});

/**
 * Either no decimals or exactly two: "512 B" and "1.50 GB" match, "1.5 GB" does not.
 */
const FORMATTED = /^\d+(\.\d\d)? [KMGTP]?B$/;

describe('host resources', () => {
  it('are read from the host and this process, formatted by the service', async () => {
    const reply = await api('/admin/system/resources', 'alice');
    expect(reply.status).toBe(200);
    const { cpu, memory, disk, network, system } = reply.body as Record<string, Record<string, unknown>>;
    expect(cpu.cores_logical).toBe(cpus().length);
    expect(cpu.cores_physical as number).toBeGreaterThan(0);
    // One physical core may run several threads, so the physical count can be lower than the
    // logical one but not higher.
    expect(cpu.cores_physical as number).toBeLessThanOrEqual(cpus().length);
    for (const percent of [cpu.usage_percent, memory.usage_percent, disk.usage_percent]) {
      expect(percent as number).toBeGreaterThanOrEqual(0);
      expect(percent as number).toBeLessThanOrEqual(100);
    }
    const io = disk.io as Record<string, string>;
    for (const text of [
      memory.used_formatted,
      memory.total_formatted,
      memory.available_formatted,
      disk.used_formatted,
      disk.total_formatted,
      disk.free_formatted,
      io.read_bytes_formatted,
      io.write_bytes_formatted,
      network.bytes_sent_formatted,
      network.bytes_recv_formatted,
    ])
      expect(text).toMatch(FORMATTED);
    // at least the connection this request came over
    expect(network.connections as number).toBeGreaterThanOrEqual(1);
    // The figure has to cover the host and not just this process.
    expect(system.process_count as number).toBeGreaterThan(1);
    expect(Number.isNaN(Date.parse(system.boot_time as string))).toBe(false);
    expect(Date.parse(system.boot_time as string)).toBeLessThan(Date.now());
    expect(system.platform).toBeTruthy();
  });

  it('include the relay the service runs: running on its configuration, stopped when its process is gone', async ({
    skip,
  }) => {
    const relay = svc().voiceRelay.relay;
    // Ends the test here on machines without the program, which is why the lines below may treat
    // the relay as present.
    if (!relay) skip('coturn is not installed');
    const coturn = async () =>
      (await api('/admin/system/resources', 'alice')).body.coturn as Record<string, unknown>;
    expect(await coturn()).toMatchObject({
      status: 'running',
      process_count: 1,
      config_exists: true,
      config_path: relay!.configPath,
      service_status: 'active',
    });
    expect((await coturn()).error).toBeUndefined();

    process.kill(relay!.pid, 'SIGKILL');
    // The exit is noticed asynchronously after the signal, so the state is polled before the
    // resources are read; reading at once could still report it as running.
    await expect.poll(() => relay!.running()).toBe(false);
    const stopped = await coturn();
    expect(stopped).toMatchObject({ status: 'stopped', process_count: 0, service_status: 'inactive' });
    // The error names the signal, which tells a killed relay from one that was never started.
    expect(stopped.error).toBe('The relay exited (SIGKILL)');

    // a restart brings it back and clears the error
    expect((await api('/admin/coturn/restart', 'alice', 'POST')).body.success).toBe(true);
    const back = await coturn();
    expect(back.status).toBe('running');
    expect(back.error).toBeUndefined();
  });
});

describe('relay restart', () => {
  // Clients may hold credentials and a port from before a restart, so both must stay valid across
  // it.
  it('stops the process by its pid and starts it on the same ports, where issued credentials still work', async ({
    skip,
  }) => {
    const relay = svc().voiceRelay.relay;
    if (!relay) skip('coturn is not installed');
    const issued = (await api('/voice/turn-credentials', 'bob')).body as {
      username: string;
      password: string;
    };
    // The relay object is the same one after the restart and its pid changes in place, so the old
    // number has to be saved now.
    const before = relay!.pid;

    const reply = await api('/admin/coturn/restart', 'alice', 'POST');
    // relay.pid is read after the reply has arrived, so the message must name the new process.
    expect(reply.body).toEqual({ success: true, message: `Relay server restarted (process ${relay!.pid})` });
    expect(relay!.pid).not.toBe(before);
    // Signal 0 delivers nothing and only tests whether the process exists; it throws once the old
    // one is gone.
    expect(() => process.kill(before, 0)).toThrow();
    expect(relay!.running()).toBe(true);
    // Uses the credentials issued before the restart against the relay's port. A 200 shows that
    // the new process still accepts them.
    expect(await allocate(relay!.port, issued.username, issued.password)).toBe(200);
    const fresh = (await api('/voice/turn-credentials', 'bob')).body as {
      username: string;
      password: string;
    };
    expect(await allocate(relay!.port, fresh.username, fresh.password)).toBe(200);
  });

  it('without a relay is refused with the reason, and resources carry no relay part', async () => {
    // A separate service is started because the shared one may have a relay. It is closed in the
    // finally block, so a failed assertion does not leave it running.
    const bare = await startTestService({ turnserver: null });
    try {
      const token = (await bare.login('alice')).access_token;
      const restart = await bare.call('/api/v2/admin/coturn/restart', { method: 'POST', token });
      // The refusal travels in the body under status 200, so a client has to look at success and
      // not at the status.
      expect([restart.status, restart.body]).toEqual([200, { success: false, error: NO_RELAY }]);
      const resources = await bare.call('/api/v2/admin/system/resources', { token });
      // Comparing the full list of keys proves that the coturn part is left out altogether, not
      // sent as null or empty.
      expect(Object.keys(resources.body).sort()).toEqual(['cpu', 'disk', 'memory', 'network', 'system']);
    } finally {
      await bare.close();
    }
  });
});

describe('voice sessions', () => {
  // Joining is a plain HTTP call, so a voice session can come into being without a socket. The
  // tests below use this to make left-over sessions.
  const join = (as: string) =>
    call(`/api/v2/voice/channels/${LOUNGE}/join`, { as, body: { peer_id: `peer_${as}` } });

  it('the summary counts sessions with a live socket per channel; clean-up ends the others and tells the channel', async () => {
    const alice = await stand.socketOf('alice');
    open.push(alice);
    // Recording starts before anyone joins, so the later leave frame cannot slip past.
    const frames = recordFrames(alice);
    await join('alice');
    await join('bob'); // bob has no socket: his session is left over
    const debug = await api('/admin/voice/sessions/debug', 'alice');
    // Bob's session counts towards the total of 2 but not as active, and the per-channel figures
    // include live ones only.
    expect(debug.body).toMatchObject({
      success: true,
      total_sessions: 2,
      active_sessions: 1,
      active_by_channel: { 'Lounge (#3)': 1 },
    });
    expect(
      (debug.body.sessions as { username: string; connected: boolean }[]).map((s) => [
        s.username,
        s.connected,
      ]),
    ).toEqual([
      ['alice', true],
      ['bob', false],
    ]);

    const cleanup = await api('/admin/voice/cleanup-sessions', 'alice', 'POST');
    expect(cleanup.body).toEqual({
      success: true,
      cleaned_sessions: 1,
      message: 'Cleaned up 1 voice session without a connection',
    });
    // The map is keyed by internal user id, and alice's session with its live socket must survive.
    expect([...svc().state.voiceSessions.keys()]).toEqual([svc().state.findUserByName('alice')!.id]);
    // Frames arrive asynchronously, so the socket is given time to settle before the recording is
    // judged.
    await stand.settle(alice);
    // Exactly one frame is expected, about bob and carrying his public id rather than the internal
    // one used as the map key.
    expect(frames.filter((f) => f.type === 'voice_user_left')).toEqual([
      { type: 'voice_user_left', channel_id: LOUNGE, group_id: 1, user_id: 'u-bob' },
    ]);
    // A second run finds nothing more to end, so repeating the clean-up is harmless.
    expect((await api('/admin/voice/cleanup-sessions', 'alice', 'POST')).body.cleaned_sessions).toBe(0);
  });

  // Relies on the sessions of the test before being gone by now.
  it('an empty summary has no channels', async () => {
    expect((await api('/admin/voice/sessions/debug', 'alice')).body).toEqual({
      success: true,
      total_sessions: 0,
      active_sessions: 0,
      active_by_channel: {},
      sessions: [],
    });
  });
});

describe('only administrators', () => {
  // a session without a socket, which a clean-up would end
  const leftOver = () => call(`/api/v2/voice/channels/${LOUNGE}/join`, { as: 'bob', body: { peer_id: 'p' } });

  it('reach these routes: 401 without a token, 403 for others, and nothing is read or changed', async () => {
    await leftOver();
    // Undefined when no relay is installed; the comparison at the end then still holds.
    const pid = svc().voiceRelay.relay?.pid;
    const routes: [string, string][] = [
      ['GET', '/admin/system/resources'],
      ['POST', '/admin/coturn/restart'],
      ['POST', '/admin/voice/cleanup-sessions'],
      ['GET', '/admin/voice/sessions/debug'],
    ];
    for (const [method, path] of routes) {
      for (const [as, status, detail] of [
        [undefined, 401, 'Not authenticated'],
        ['bob', 403, 'Admin access required'],
      ] as const) {
        const reply = await api(path, as, method);
        // Path and caller are put into the compared array so that a failure message says which
        // combination went wrong.
        expect([path, as, reply.status, reply.body]).toEqual([path, as, status, { detail }]);
      }
    }
    // An unchanged pid shows that no restart happened, and bob's remaining session shows that no
    // clean-up ran.
    expect(svc().voiceRelay.relay?.pid).toBe(pid);
    expect(svc().state.voiceSessions.size).toBe(1);
  });
});
