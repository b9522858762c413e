/*
 * Runs the logout step on fake timers to check that each registered leave is started and that the
 * wait ends at the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leaveVoiceBeforeLogout, registerVoiceLogout } from './voiceLogout';

describe('the voice step of a logout', () => {
  afterEach(() => vi.useRealTimers());

  it('runs every registered leave at once, a failing one included, and stops waiting at the time limit', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const stops = [
      registerVoiceLogout(async () => void ran.push('channel')),
      registerVoiceLogout(async () => {
        ran.push('call');
        throw new Error('unreachable');
      }),
      registerVoiceLogout((limit) => new Promise<void>((done) => setTimeout(done, limit * 10))),
    ];
    let finished = false;
    void leaveVoiceBeforeLogout(2000).then(() => (finished = true));
    // One millisecond short of the limit. The third leave needs 2000 * 10 = 20000 ms, so only the
    // limit can end the wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ran).toEqual(['channel', 'call']);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);

    // The registry is module state, so the leaves are removed by hand.
    stops.forEach((stop) => stop());
    ran.length = 0;
    await leaveVoiceBeforeLogout(2000);
    expect(ran).toEqual([]);
  });
});
