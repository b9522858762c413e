/*
 * Keeps the one-to-one calls of a service in memory and carries them from ringing to answered to
 * gone. The HTTP routes create, change and delete the records, while the socket hub's signals go
 * through relayDMCallSignal, which reads the same table by call id. A user can be in one call at a
 * time, because starting one is refused while either side has a call. What one party does is
 * pushed to the other through the hub, and a call that is declined, ended or cut by a sign-out is
 * deleted rather than kept with a final status.
 */
import { randomBytes } from 'node:crypto';
import { HttpError } from '../http.ts';
import { CREDENTIAL_TTL_SECONDS } from '../relay.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { State, StoredUser } from '../state.ts';
import { signalFormProblem, signalRefusal } from '../socket/voiceSignals.ts';

export const BUSY = 'User is already in a call';

export interface DMCallRecord {
  call_id: string;
  callerId: number;
  recipientId: number;
  status: 'ringing' | 'answered';
  started_at: string;
  answered_at: string | null;
}

/** The calls of each service state, so that the socket hub finds them when it relays a signal. */
const callTables = new WeakMap<State, Map<string, DMCallRecord>>();

/**
 * The table is made on first use, so the routes and the signal relay get the same map whichever of
 * them asks first.
 */
function callsOf(state: State): Map<string, DMCallRecord> {
  let calls = callTables.get(state);
  if (!calls) {
    calls = new Map();
    callTables.set(state, calls);
  }
  return calls;
}

/** The call a user takes part in, if any (calling, ringing or answered). */
function callOfUser(state: State, userId: number): DMCallRecord | undefined {
  // A scan is enough because the start route refuses a second call for either party, so at most
  // one record can match.
  for (const call of callsOf(state).values()) {
    if (call.callerId === userId || call.recipientId === userId) return call;
  }
  return undefined;
}

/**
 * Any id that is not the caller's yields the caller, even that of an outsider. Check that the user
 * is a party before calling this.
 */
const otherParty = (call: DMCallRecord, userId: number) =>
  call.callerId === userId ? call.recipientId : call.callerId;

/**
 * The fields of a user that the other party gets to see. Missing values become null, so the keys
 * are still present in the JSON.
 */
const party = (user: StoredUser) => ({
  user_id: user.user_id,
  id: user.id,
  username: user.username,
  nickname: user.nickname ?? null,
  profile_image_url: user.profile_image_url ?? null,
});

/**
 * Whole seconds since the answer, or 0 for a call that was never answered. A call answered 90.4
 * seconds ago gives 90. The lower bound of 0 covers a clock that was set back in the meantime.
 */
const durationOf = (call: DMCallRecord): number =>
  call.answered_at ? Math.max(0, Math.round((Date.now() - Date.parse(call.answered_at)) / 1000)) : 0;

/**
 * Relays a "dm_call_signal" from `sender` to the other party of the call it names, or says why
 * not. Only the two parties of a call may signal each other, and the sender's identity comes
 * from the service's records, never from the frame.
 */
export function relayDMCallSignal(svc: Services, sender: StoredUser, frame: Record<string, unknown>): string {
  const { state } = svc;
  const refuse = signalRefusal(svc, sender, frame);
  const problem = signalFormProblem(frame);
  if (problem) return refuse(problem);
  // The frame comes from a client, so call_id may have any type. One that is not a string counts
  // as an unknown call.
  const call = typeof frame.call_id === 'string' ? callsOf(state).get(frame.call_id) : undefined;
  // An unknown call and a call between other people get the same answer, so an outsider cannot
  // find out which ids exist.
  if (!call || (call.callerId !== sender.id && call.recipientId !== sender.id)) return refuse('No such call');
  const target = state.usersById.get(otherParty(call, sender.id));
  if (!target) return refuse('No such call');
  // The target is optional, but when given it must be the public id of the other party. It never
  // chooses who receives the signal, since that follows from the call record.
  if (frame.target_user_id !== undefined && String(frame.target_user_id) !== target.user_id) {
    return refuse('Target is not the other party of the call');
  }
  // The signal's type and data pass through as they came, having been checked by signalFormProblem
  // above. Both call_id and session_id carry the id of the call.
  svc.hub.sendToUser(target.id, {
    type: 'dm_call_signal',
    call_id: call.call_id,
    session_id: call.call_id,
    from_user_id: sender.user_id,
    target_user_id: target.user_id,
    signal_type: frame.signal_type,
    signal_data: frame.signal_data,
  });
  return 'relayed';
}

/** One-to-one calls: start, answer, decline, end, mute state; a party's sign-out ends its call. */
export function registerDMCalls(api: Router, control: Router, svc: Services): void {
  const { state } = svc;
  state.onReset(() => callsOf(state).clear());

  // Makes relay credentials for one user. The username starts with the second at which they
  // expire: at second 1000, with a lifetime of 600, u-alice would get "1600_u-alice". The
  // credential is derived from that username, so the two must be sent together. Without a relay
  // the request fails with 503.
  const credentialsFor = (user: StoredUser) => {
    const relay = svc.voiceRelay.relay;
    if (!relay) throw new HttpError(503, svc.voiceRelay.unavailable);
    const username = `${Math.floor(Date.now() / 1000) + CREDENTIAL_TTL_SECONDS}_${user.user_id}`;
    const credential = relay.credentialFor(username);
    return { iceServers: relay.urls.map((urls) => ({ urls, username, credential })) };
  };

  /** Ends a call and tells the party who did not end it. */
  const finish = (call: DMCallRecord, endedBy: number) => {
    callsOf(state).delete(call.call_id);
    svc.hub.sendToUser(otherParty(call, endedBy), {
      type: 'dm_call_ended',
      call_id: call.call_id,
      duration_seconds: durationOf(call),
    });
  };

  // One lookup is enough, as a user has at most one call. The other party gets the same
  // dm_call_ended frame as after a normal end.
  state.onSignOut((userId) => {
    const call = callOfUser(state, userId);
    if (call) finish(call, userId);
  });

  // Accepts a numeric id or a string. A string is tried as a public id first, and only when that
  // finds nobody and it is all digits is it read as a number, so "2" can still reach user 2.
  const findRecipient = (value: unknown): StoredUser | undefined => {
    if (typeof value === 'number') return state.usersById.get(value);
    if (typeof value !== 'string' || value === '') return undefined;
    return state.findUserByPublicId(value) ?? (/^\d+$/.test(value) ? state.usersById.get(Number(value)) : undefined);
  };

  // The call named in a request, provided the user is a party to it. Unlike the signal relay, this
  // tells an unknown call (404) from somebody else's (403).
  const heldCall = (user: StoredUser, callId: unknown): DMCallRecord => {
    const call = typeof callId === 'string' ? callsOf(state).get(callId) : undefined;
    if (!call) throw new HttpError(404, 'Call not found');
    if (call.callerId !== user.id && call.recipientId !== user.id) throw new HttpError(403, 'Not a party to this call');
    return call;
  };

  api.post('/voice/dm/call/start', async (ctx) => {
    const user = ctx.user();
    const recipient = findRecipient((await ctx.json()).recipient_id);
    if (!recipient) throw new HttpError(404, 'User not found');
    if (recipient.id === user.id) throw new HttpError(400, 'You cannot call yourself');
    if (state.isBlockedBetween(user.id, recipient.id)) throw new HttpError(403, 'You cannot call this user');
    // Nothing is awaited between this check and the storing of the record, so two starts at the
    // same moment cannot both get through.
    if (callOfUser(state, user.id) || callOfUser(state, recipient.id)) throw new HttpError(409, BUSY);
    // Both sets are made before the call is stored. If there is no relay, the 503 leaves no record
    // behind that would keep both users busy.
    const callerCredentials = credentialsFor(user);
    const recipientCredentials = credentialsFor(recipient);
    const call: DMCallRecord = {
      call_id: `dm_${randomBytes(12).toString('base64url')}`,
      callerId: user.id,
      recipientId: recipient.id,
      status: 'ringing',
      started_at: new Date().toISOString(),
      answered_at: null,
    };
    // Stored before the recipient is told, so that a quick answer or signal finds the call.
    callsOf(state).set(call.call_id, call);
    svc.hub.sendToUser(recipient.id, {
      type: 'dm_call_incoming',
      call_id: call.call_id,
      caller: party(user),
      turn_credentials: recipientCredentials,
    });
    // The caller reads "calling" while the record says "ringing": the same state seen from the two
    // ends.
    return {
      call_id: call.call_id,
      caller: party(user),
      recipient: party(recipient),
      status: 'calling',
      started_at: call.started_at,
      turn_credentials: callerCredentials,
    };
  });

  api.post('/voice/dm/call/action', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const call = heldCall(user, body.call_id);
    // heldCall has let only the two parties through, so whoever is not the callee is the caller.
    const isCallee = call.recipientId === user.id;
    switch (body.action) {
      case 'answer': {
        if (!isCallee) throw new HttpError(403, 'Only the called user can answer');
        if (call.status !== 'ringing') throw new HttpError(400, 'The call is not ringing');
        const caller = state.usersById.get(call.callerId);
        if (!caller) throw new HttpError(404, 'Call not found');
        call.status = 'answered';
        call.answered_at = new Date().toISOString();
        // The caller gets new credentials here, so their lifetime counts from the answer and not
        // from the start of the ringing.
        svc.hub.sendToUser(caller.id, {
          type: 'dm_call_answered',
          call_id: call.call_id,
          turn_credentials: credentialsFor(caller),
        });
        return { call_id: call.call_id, status: 'answered' };
      }
      case 'decline':
        if (!isCallee) throw new HttpError(403, 'Only the called user can decline');
        if (call.status !== 'ringing') throw new HttpError(400, 'The call is not ringing');
        // This does not go through finish, because the caller is to get dm_call_declined, without
        // a duration, instead of dm_call_ended.
        callsOf(state).delete(call.call_id);
        svc.hub.sendToUser(call.callerId, { type: 'dm_call_declined', call_id: call.call_id });
        return { call_id: call.call_id, status: 'declined' };
      // Either party may end the call in either status. A caller who gives up while it rings ends
      // it with a duration of 0.
      case 'end': {
        const duration = durationOf(call);
        finish(call, user.id);
        return { call_id: call.call_id, status: 'ended', duration_seconds: duration };
      }
      default:
        throw new HttpError(400, 'action must be "answer", "decline" or "end"');
    }
  });

  api.post('/voice/dm/call/mute-state', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const call = heldCall(user, body.call_id);
    if (typeof body.is_muted !== 'boolean' || typeof body.is_deafened !== 'boolean') {
      throw new HttpError(422, 'is_muted and is_deafened must be booleans');
    }
    // The mute state is only passed on and not stored in the record.
    svc.hub.sendToUser(otherParty(call, user.id), {
      type: 'dm_call_mute_state_update',
      call_id: call.call_id,
      user_id: user.user_id,
      is_muted: body.is_muted,
      is_deafened: body.is_deafened,
    });
    return { is_muted: body.is_muted, is_deafened: body.is_deafened };
  });

  /** The calls held, with the parties' names, for tests. */
  control.get('/voice/dm/calls', () =>
    [...callsOf(state).values()].map((call) => ({
      call_id: call.call_id,
      caller: state.usersById.get(call.callerId)?.username ?? null,
      recipient: state.usersById.get(call.recipientId)?.username ?? null,
      status: call.status,
    })),
  );
}
