import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Config } from './config.ts';
import type { State, StoredUser } from './state.ts';

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export interface AccessClaims {
  sub: string;
  uid: number;
  iat: number;
  exp: number;
  /** Issue time in milliseconds, so that tokens can be cut off at an exact moment. */
  iat_ms: number;
  jti: string;
}

/** HS256 access tokens and rotating, revocable refresh tokens. */
export class Auth {
  constructor(
    private readonly config: Config,
    private readonly state: State,
  ) {}

  private sign(input: string): string {
    return createHmac('sha256', this.config.jwtSecret).update(input).digest('base64url');
  }

  issueAccessToken(user: StoredUser, ttlSeconds = this.state.settings.accessTokenTtlSeconds): string {
    const now = Math.floor(Date.now() / 1000);
    const claims: AccessClaims = {
      sub: user.user_id,
      uid: user.id,
      iat: now,
      exp: now + ttlSeconds,
      iat_ms: Date.now(),
      jti: randomBytes(8).toString('hex'),
    };
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  /** The claims of a valid, unexpired token signed by this service; null otherwise. */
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
    return claims;
  }

  /** The active user a token belongs to, or null. */
  userFromToken(token: string | undefined | null): StoredUser | null {
    if (!token) return null;
    const claims = this.verifyAccessToken(token);
    if (!claims) return null;
    const user = this.state.usersById.get(claims.uid);
    if (!user || user.user_id !== claims.sub || user.terminated) return null;
    return user;
  }

  userFromRequest(req: IncomingMessage): StoredUser | null {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    return this.userFromToken(match?.[1]);
  }

  issueRefreshToken(user: StoredUser, rememberMe: boolean): string {
    const token = randomBytes(32).toString('base64url');
    const ttl = rememberMe ? this.config.rememberMeRefreshTtlSeconds : this.config.refreshTokenTtlSeconds;
    this.state.refreshTokens.set(token, { userId: user.id, expiresAt: Date.now() + ttl * 1000, rememberMe });
    return token;
  }

  /** Exchanges a refresh token for a new pair; the old one stops working. */
  rotateRefreshToken(token: string): { user: StoredUser; refreshToken: string } | null {
    const record = this.state.refreshTokens.get(token);
    if (!record) return null;
    this.state.refreshTokens.delete(token);
    if (record.expiresAt <= Date.now()) return null;
    const user = this.state.usersById.get(record.userId);
    if (!user || user.terminated || user.suspended) return null;
    return { user, refreshToken: this.issueRefreshToken(user, record.rememberMe) };
  }

  revokeRefreshToken(token: string): void {
    this.state.refreshTokens.delete(token);
  }

  revokeUserRefreshTokens(userId: number): number {
    let count = 0;
    for (const [token, record] of this.state.refreshTokens) {
      if (record.userId === userId) {
        this.state.refreshTokens.delete(token);
        count++;
      }
    }
    return count;
  }
}
