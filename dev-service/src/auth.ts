import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Config } from './config.ts';
import type { State, StoredSession, StoredUser, TokenPair } from './state.ts';
import { deviceNameFromUserAgent } from './devices.ts';

/**
 * Hashes run on the thread pool, which file reads share: at most this many at once, so a burst
 * of sign-ins never holds every thread.
 */
const HASH_SLOTS = 2;
let hashesRunning = 0;
const hashQueue: (() => void)[] = [];

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashesRunning < HASH_SLOTS) hashesRunning++;
  else await new Promise<void>((go) => hashQueue.push(go));
  try {
    return await work();
  } finally {
    // the slot passes straight to the next in line
    const next = hashQueue.shift();
    if (next) next();
    else hashesRunning--;
  }
}

const derive = (password: string, salt: Buffer, length: number) =>
  inHashSlot(
    () =>
      new Promise<Buffer>((done, fail) =>
        scrypt(password, salt, length, (error, key) => (error ? fail(error) : done(key))),
      ),
  );

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await derive(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** Checked against when no account has the name, so that a sign-in costs the same either way. */
let unknownUserHash: Promise<string> | null = null;
const unknownNameHash = () => (unknownUserHash ??= hashPassword(randomBytes(16).toString('hex')));

/** Rotated tokens are kept until they expire, to notice reuse; past this many the expired ones go. */
const SWEEP_AT = 10_000;

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export interface AccessClaims {
  sub: string;
  uid: number;
  /** The sign-in the token belongs to; it stops working when that session ends. */
  sid: string;
  iat: number;
  exp: number;
  /** Issue time in milliseconds, so that tokens can be cut off at an exact moment. */
  iat_ms: number;
  jti: string;
}

/**
 * HS256 access tokens and rotating refresh tokens, both bound to a session: one per sign-in.
 * Ending a session refuses its access tokens and its refresh tokens, and tells the listeners
 * (the socket hub closes the session's sockets).
 */
export class Auth {
  private readonly endedListeners: ((sessionIds: string[]) => void)[] = [];

  constructor(
    private readonly config: Config,
    private readonly state: State,
  ) {}

  private sign(input: string): string {
    return createHmac('sha256', this.config.jwtSecret).update(input).digest('base64url');
  }

  /** The user whose name and password these are, or null; the same work is spent on unknown names. */
  async checkPassword(username: string, password: string): Promise<StoredUser | null> {
    const user = this.state.findUserByName(username);
    const matches = await verifyPassword(password, user ? user.passwordHash : await unknownNameHash());
    return user && matches && !user.terminated ? user : null;
  }

  /** Starts a session for a sign-in and gives its first token pair; `req` names the device. */
  startSession(user: StoredUser, rememberMe: boolean, req?: IncomingMessage): TokenPair {
    const sessionId = randomBytes(12).toString('base64url');
    const userAgent = String(req?.headers['user-agent'] ?? '');
    const now = new Date().toISOString();
    this.state.sessions.set(sessionId, {
      userId: user.id,
      device_id: randomBytes(9).toString('base64url'),
      device_name: deviceNameFromUserAgent(userAgent),
      device_fingerprint: createHash('sha256').update(`${userAgent}\n${sessionId}`).digest('hex').slice(0, 16),
      ip_address: req?.socket.remoteAddress ?? '',
      created_at: now,
      last_used_at: now,
    });
    return this.issuePair(user, sessionId, rememberMe);
  }

  /** A session that is live: not ended and not revoked. */
  liveSession(sessionId: string): StoredSession | null {
    const session = this.state.sessions.get(sessionId);
    return session && session.revokedAt === undefined ? session : null;
  }

  /**
   * Revokes a session: its refresh tokens go at once and its access tokens are refused; it
   * stays listed (inactive) until `endRevokedSessions` removes it.
   */
  revokeSession(sessionId: string): void {
    const session = this.state.sessions.get(sessionId);
    if (!session || session.revokedAt !== undefined) return;
    session.revokedAt = Date.now();
    for (const [token, record] of this.state.refreshTokens)
      if (record.sessionId === sessionId) this.state.refreshTokens.delete(token);
  }

  /** Ends the revoked sessions whose grace is over (all of them with `graceMs` 0). */
  endRevokedSessions(graceMs: number): void {
    const ids = new Set<string>();
    const now = Date.now();
    for (const [id, session] of this.state.sessions)
      if (session.revokedAt !== undefined && now - session.revokedAt >= graceMs) ids.add(id);
    this.endSessions(ids);
  }

  private issuePair(user: StoredUser, sessionId: string, rememberMe: boolean): TokenPair {
    return {
      access_token: this.issueAccessToken(user, sessionId),
      refresh_token: this.issueRefreshToken(user, sessionId, rememberMe),
      token_type: 'bearer',
    };
  }

  issueAccessToken(
    user: StoredUser,
    sessionId: string,
    ttlSeconds = this.state.settings.accessTokenTtlSeconds,
  ): string {
    const now = Math.floor(Date.now() / 1000);
    const claims: AccessClaims = {
      sub: user.user_id,
      uid: user.id,
      sid: sessionId,
      iat: now,
      exp: now + ttlSeconds,
      iat_ms: Date.now(),
      jti: randomBytes(8).toString('hex'),
    };
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  /** The claims of a valid, unexpired token signed by this service whose session is alive; null otherwise. */
  verifyAccessToken(token: string): AccessClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: AccessClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as AccessClaims;
    } catch {
      return null;
    }
    if (typeof claims.exp !== 'number' || claims.exp <= Math.floor(Date.now() / 1000)) return null;
    if (!(claims.iat_ms > this.state.settings.accessTokensValidAfterMs)) return null;
    if (typeof claims.sid !== 'string') return null;
    const session = this.liveSession(claims.sid);
    if (session?.userId !== claims.uid) return null;
    session.last_used_at = new Date().toISOString();
    return claims;
  }

  /** The active user of a token and the session it belongs to, or null. */
  sessionFromToken(token: string | undefined | null): { user: StoredUser; sessionId: string } | null {
    if (!token) return null;
    const claims = this.verifyAccessToken(token);
    if (!claims) return null;
    const user = this.state.usersById.get(claims.uid);
    if (!user || user.user_id !== claims.sub || user.terminated) return null;
    return { user, sessionId: claims.sid };
  }

  /** The active user a token belongs to, or null. */
  userFromToken(token: string | undefined | null): StoredUser | null {
    return this.sessionFromToken(token)?.user ?? null;
  }

  /** The user and session of a request's bearer token, or null. */
  sessionFromRequest(req: IncomingMessage): { user: StoredUser; sessionId: string } | null {
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    return this.sessionFromToken(match?.[1]);
  }

  userFromRequest(req: IncomingMessage): StoredUser | null {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    return this.userFromToken(match?.[1]);
  }

  sessionAlive(sessionId: string): boolean {
    return this.liveSession(sessionId) !== null;
  }

  private issueRefreshToken(user: StoredUser, sessionId: string, rememberMe: boolean): string {
    if (this.state.refreshTokens.size >= SWEEP_AT) this.dropExpiredRefreshTokens();
    const token = randomBytes(32).toString('base64url');
    const ttl = rememberMe ? this.config.rememberMeRefreshTtlSeconds : this.config.refreshTokenTtlSeconds;
    this.state.refreshTokens.set(token, {
      userId: user.id,
      sessionId,
      expiresAt: Date.now() + ttl * 1000,
      rememberMe,
      rotated: null,
    });
    return token;
  }

  private dropExpiredRefreshTokens(): void {
    const now = Date.now();
    for (const [token, record] of this.state.refreshTokens) if (record.expiresAt <= now) this.state.refreshTokens.delete(token);
  }

  /**
   * Exchanges a refresh token for a new pair; the old one stops working. Used again within the
   * grace it gives the same pair (two tabs refreshing at once); used again later it is taken as
   * stolen and ends the whole session.
   */
  rotateRefreshToken(token: string): { user: StoredUser; pair: TokenPair } | null {
    const record = this.state.refreshTokens.get(token);
    if (!record) return null;
    if (record.expiresAt <= Date.now() || !this.sessionAlive(record.sessionId)) {
      this.state.refreshTokens.delete(token);
      return null;
    }
    const user = this.state.usersById.get(record.userId);
    if (!user || user.terminated || user.suspended) return null;
    if (record.rotated) {
      if (Date.now() - record.rotated.at <= this.config.refreshReuseGraceMs) return { user, pair: record.rotated.pair };
      this.endSession(record.sessionId);
      return null;
    }
    const pair = this.issuePair(user, record.sessionId, record.rememberMe);
    record.rotated = { at: Date.now(), pair };
    return { user, pair };
  }

  /** Ends the session a refresh token (current or already rotated) belongs to; false for an unknown token. */
  endSessionOfRefreshToken(token: string): boolean {
    const record = this.state.refreshTokens.get(token);
    if (!record) return false;
    this.endSession(record.sessionId);
    return true;
  }

  endSession(sessionId: string): void {
    this.endSessions(new Set([sessionId]));
  }

  /** Ends every session of a user (but `keep`); the number of refresh tokens that were still usable. */
  endUserSessions(userId: number, keep?: string): number {
    return this.endSessions(new Set(this.sessionIdsOf(userId, keep)));
  }

  /** The ids of a user's sessions, but `keep`. */
  sessionIdsOf(userId: number, keep?: string): string[] {
    const ids: string[] = [];
    for (const [id, session] of this.state.sessions) if (session.userId === userId && id !== keep) ids.push(id);
    return ids;
  }

  onSessionsEnded(listener: (sessionIds: string[]) => void): void {
    this.endedListeners.push(listener);
  }

  endSessions(ids: Set<string>): number {
    let usable = 0;
    for (const [token, record] of this.state.refreshTokens) {
      if (!ids.has(record.sessionId)) continue;
      if (!record.rotated && record.expiresAt > Date.now()) usable++;
      this.state.refreshTokens.delete(token);
    }
    for (const id of ids) this.state.sessions.delete(id);
    if (ids.size > 0) for (const listener of this.endedListeners) listener([...ids]);
    return usable;
  }
}
