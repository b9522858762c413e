/**
 * The voice channel's part of a logout. A tiny module of its own so that the sign-in page can
 * call it without loading the voice code: the mounted voice channel provider registers here.
 */

/** A logout waits at most this long for the voice channel to be left. */
export const VOICE_LOGOUT_TIME_LIMIT_MS = 2_000;

type Leave = (timeLimitMs: number) => Promise<void>;
/** The voice channel's leave and the call's end, while they are mounted. */
const registered = new Set<Leave>();

/** Registers a leave of the mounted voice side; returns the function that removes it. */
export function registerVoiceLogout(leave: Leave): () => void {
  registered.add(leave);
  return () => registered.delete(leave);
}

/**
 * Tells the service the user left the voice channel and releases the microphone, while the
 * session's tokens still work. Resolves within the time limit; never rejects.
 */
export async function leaveVoiceBeforeLogout(timeLimitMs = VOICE_LOGOUT_TIME_LIMIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overTime = new Promise<void>((done) => {
    timer = setTimeout(done, timeLimitMs);
  });
  try {
    await Promise.race([Promise.allSettled([...registered].map((leave) => leave(timeLimitMs))), overTime]);
  } finally {
    clearTimeout(timer);
  }
}
