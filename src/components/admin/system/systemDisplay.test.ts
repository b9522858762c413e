/*
 * Pins the pure helpers behind the System tab's cards and the check on a resources reply, mostly
 * through tables of inputs and expected results. Nothing is rendered and no network is used: a
 * tool request is passed in as a function that yields a `Response` built in memory, or rejects.
 * The request cases share one fallback text, so a row shows whether the service's own reason or
 * the caller's text reaches the user.
 */
import { describe, expect, it } from 'vitest';
import {
  capitaliseWords,
  relayLook,
  ringDegrees,
  runTool,
  showsService,
  summaryText,
  usageTone,
} from './systemDisplay';
import { isSystemResources } from './systemRequests';

describe('usage rings', () => {
  // One percent is 3.6 degrees, so 60 gives 216. Both thresholds are exclusive: 60 is still
  // success and 80 still warning. 130 would come to 468 degrees and is held at 360; -4 would come
  // to -14.4 and is held at 0.
  it.each([
    [0, 'success', 0],
    [60, 'success', 216],
    [61, 'warning', 219.6],
    [80, 'warning', 288],
    [80.5, 'danger', 289.8],
    [100, 'danger', 360],
    [130, 'danger', 360],
    [-4, 'success', 0],
  ])('%d %% is drawn in the %s colour over %d degrees', (percent, tone, degrees) => {
    expect(usageTone(percent)).toBe(tone);
    // Compared to six decimals because a product such as 61 * 3.6 is a floating-point number and
    // need not equal 219.6 exactly.
    expect(ringDegrees(percent)).toBeCloseTo(degrees, 6);
  });
});

describe('relay status', () => {
  // The match is exact and case-sensitive, so "Running" gets the same danger look as an unknown or
  // empty status.
  it.each([
    ['running', 'success', '✅'],
    ['stopped', 'warning', '⏸️'],
    ['failed', 'danger', '❌'],
    ['Running', 'danger', '❌'],
    ['', 'danger', '❌'],
  ])('%j is %s with %s', (status, tone, icon) => expect(relayLook(status)).toEqual({ tone, icon }));

  it('capitalises each word; hides an empty or "unknown" service state', () => {
    expect(capitaliseWords('not responding now')).toBe('Not Responding Now');
    expect([undefined, '', 'unknown', 'active'].map(showsService)).toEqual([false, false, false, true]);
  });
});

describe('the voice-session summary', () => {
  // With no channels the joined list is an empty string, which leaves its line blank: three line
  // breaks in a row before the closing sentence.
  it.each([
    [
      { 'Lounge (#3)': 2, Studio: 1 },
      'Voice Sessions Debug:\n\nTotal Sessions: 4\nActive Sessions: 3\n\nActive by Channel:\nLounge (#3): 2\nStudio: 1\n\nCheck console for detailed session data.',
    ],
    [
      {},
      'Voice Sessions Debug:\n\nTotal Sessions: 4\nActive Sessions: 3\n\nActive by Channel:\n\n\nCheck console for detailed session data.',
    ],
  ])('with channels %j', (channels, text) => {
    expect(
      summaryText({ success: true, total_sessions: 4, active_sessions: 3, active_by_channel: channels }),
    ).toBe(text);
  });
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('tool requests', () => {
  const FALLBACK = 'Failed to restart CoTurn server';
  // The status is judged before the body, so the 500 reply's "Boom" never shows. The "<html>" body
  // makes `response.json()` reject, which ends in the same catch as the network error.
  it.each<[string, () => Promise<Response>, unknown]>([
    [
      'success',
      async () => json({ success: true, message: 'Restarted' }),
      { ok: true, reply: { success: true, message: 'Restarted' } },
    ],
    [
      'refused with a reason',
      async () => json({ success: false, error: 'No relay' }),
      { ok: false, error: 'No relay' },
    ],
    ['refused without a reason', async () => json({ success: false }), { ok: false, error: FALLBACK }],
    [
      'a failure status, whatever the body says',
      async () => json({ success: false, error: 'Boom' }, 500),
      { ok: false, error: FALLBACK },
    ],
    [
      'a failure status with a successful body',
      async () => json({ success: true, message: 'x' }, 502),
      { ok: false, error: FALLBACK },
    ],
    [
      'a network error',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, error: FALLBACK },
    ],
    [
      'an unreadable body',
      async () => new Response('<html>', { status: 200 }),
      { ok: false, error: FALLBACK },
    ],
    ['a body without a verdict', async () => json({ message: 'hm' }), { ok: false, error: FALLBACK }],
  ])('%s', async (_name, request, outcome) => {
    expect(await runTool(request, FALLBACK)).toEqual(outcome);
  });

  it('reads a failure status before the body', async () => {
    // The response is kept in a variable so that `bodyUsed` can be read afterwards; it would be
    // true had `runTool` parsed the body before returning.
    const response = json({ success: true }, 500);
    await runTool(async () => response, FALLBACK);
    expect(response.bodyUsed).toBe(false);
  });
});

describe('resources replies', () => {
  const part = {};
  // The parts may be empty objects, since their fields are not checked, but `disk` must hold an
  // `io` object. A `coturn` of null changes nothing, and an array is refused although its `typeof`
  // is "object".
  it.each([
    [{ cpu: part, memory: part, disk: { io: part }, network: part, system: part }, true],
    [{ cpu: part, memory: part, disk: { io: part }, network: part, system: part, coturn: null }, true],
    [{ cpu: part, memory: part, disk: {}, network: part, system: part }, false],
    [{ cpu: part, memory: part, disk: { io: part }, network: part }, false],
    ['text', false],
    [null, false],
    [[], false],
  ])('%j is a report: %s', (reply, accepted) => expect(isSystemResources(reply)).toBe(accepted));
});
