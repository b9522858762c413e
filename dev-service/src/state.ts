import { readFileSync } from 'node:fs';
import { hashPassword } from './auth.ts';
import type { User } from '../../src/types.ts';

export interface StoredUser extends User {
  passwordHash: string;
  email: string;
  email_verified: boolean;
  /** Set while an administrator has suspended the account. */
  suspended: { reason: string; until: string | null } | null;
  terminated: boolean;
}

export interface Group {
  id: number;
  name: string;
  owner_id: number;
  members: number[];
  [key: string]: unknown;
}

export interface Channel {
  id: number;
  group_id: number;
  name: string;
  type: 'text' | 'voice';
  /** The kind as the API names it; records that lack it fall back to `type`. */
  channel_type?: 'text' | 'voice';
  /** Voice channels: how many may be in it at once; none or 0 for no limit. */
  max_participants?: number | null;
  position: number;
  [key: string]: unknown;
}

/** A user's voice connection to a channel: at most one per user. */
export interface VoiceSession {
  session_id: string;
  userId: number;
  channel_id: number;
  peer_id: string;
  joined_at: string;
  is_muted: boolean;
  is_deafened: boolean;
  is_speaking: boolean;
}

/** A voice signal the service did not pass on, and why. */
export interface DroppedSignal {
  at: number;
  type: string;
  from: string;
  target_user_id: unknown;
  signal_type: unknown;
  reason: string;
}

/**
 * A stored user whose profile fields start empty: a new account, its e-mail address not yet
 * verified, created now. `fields` names the account and overrides any default.
 */
export function newStoredUser(
  fields: Pick<StoredUser, 'id' | 'user_id' | 'username' | 'email' | 'passwordHash'> & Partial<StoredUser>,
): StoredUser {
  return {
    nickname: null,
    role: 'USER',
    bio: null,
    pronouns: null,
    profile_image_url: null,
    profile_banner_url: null,
    profile_blur_enabled: false,
    presence_status: 'offline',
    is_online: false,
    last_seen: null,
    created_at: new Date().toISOString(),
    email_verified: false,
    suspended: null,
    terminated: false,
    ...fields,
  };
}

interface SeedUser extends Partial<StoredUser> {
  id: number;
  user_id: string;
  username: string;
  /** None for an account nobody signs in to (the system account). */
  password?: string;
}

export interface Seed {
  users: SeedUser[];
  groups: Group[];
  channels: Channel[];
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  version: string;
  status: number;
  user: string | null;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
}

export interface RefreshRecord {
  userId: number;
  sessionId: string;
  expiresAt: number;
  rememberMe: boolean;
  /** Set once the token was exchanged: when, and for which pair. */
  rotated: { at: number; pair: TokenPair } | null;
}

/** Knobs that tests turn through the control surface. */
export interface Settings {
  accessTokenTtlSeconds: number;
  /** The next N refresh requests are answered 401. */
  failNextRefreshes: number;
  /** Access tokens issued at or before this moment are refused. */
  accessTokensValidAfterMs: number;
  /** The next N history pages (channel or conversation) fail with this status. */
  failNextPages?: { count: number; status: number };
}

/** The service's data, all in memory. Feature modules keep their own maps and reset with `onReset`. */
export class State {
  usersById = new Map<number, StoredUser>();
  /** The live sessions, one per sign-in, by id. */
  sessions = new Map<string, { userId: number }>();
  refreshTokens = new Map<string, RefreshRecord>();
  groups = new Map<number, Group>();
  channels = new Map<number, Channel>();
  requestLog: RequestLogEntry[] = [];
  /** Voice sessions by user id, in the order they were opened. */
  voiceSessions = new Map<number, VoiceSession>();
  droppedSignals: DroppedSignal[] = [];
  /** Blocks as "{blocker id}:{blocked id}". */
  blocks = new Set<string>();
  settings: Settings;
  private nextUserId = 1;
  private resetHooks: (() => void)[] = [];
  private signOutHooks: ((userId: number) => void)[] = [];

  /** Reads the seed and hashes its passwords once (scrypt is slow on purpose). */
  static async open(seedFile: string, defaults: Settings): Promise<State> {
    const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as Seed;
    // an empty hash never matches a password
    const hashes = await Promise.all(seed.users.map((u) => (u.password ? hashPassword(u.password) : '')));
    return new State(seed, new Map(seed.users.map((u, i) => [u.id, hashes[i]])), defaults);
  }

  private constructor(
    private readonly seed: Seed,
    private readonly seedHashes: Map<number, string>,
    private readonly defaults: Settings,
  ) {
    this.settings = { ...defaults };
    this.reset();
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
    hook();
  }

  /** Runs when a user signs out, for what a session holds beyond its tokens. */
  onSignOut(hook: (userId: number) => void): void {
    this.signOutHooks.push(hook);
  }

  signedOut(userId: number): void {
    for (const hook of this.signOutHooks) hook(userId);
  }

  reset(): void {
    this.settings = { ...this.defaults };
    this.voiceSessions.clear();
    this.droppedSignals = [];
    this.blocks.clear();
    this.usersById.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.groups.clear();
    this.channels.clear();
    this.requestLog = [];
    for (const seedUser of this.seed.users) {
      const { password: _password, ...rest } = seedUser;
      this.usersById.set(
        seedUser.id,
        newStoredUser({
          created_at: '2026-01-15T10:00:00Z',
          email: `${seedUser.username}@example.test`,
          email_verified: true,
          ...rest,
          passwordHash: this.seedHashes.get(seedUser.id)!,
        }),
      );
    }
    this.nextUserId = Math.max(0, ...this.seed.users.map((u) => u.id)) + 1;
    for (const g of this.seed.groups) this.groups.set(g.id, structuredClone(g));
    for (const c of this.seed.channels) this.channels.set(c.id, structuredClone(c));
    for (const hook of this.resetHooks) hook();
  }

  allocateUserId(): number {
    return this.nextUserId++;
  }

  findUserByName(username: string): StoredUser | undefined {
    const wanted = username.toLowerCase();
    for (const user of this.usersById.values()) if (user.username.toLowerCase() === wanted) return user;
    return undefined;
  }

  findUserByEmail(email: string): StoredUser | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.usersById.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  findUserByPublicId(userId: string): StoredUser | undefined {
    for (const user of this.usersById.values()) if (user.user_id === userId) return user;
    return undefined;
  }

  hasBlocked(blocker: number, blocked: number): boolean {
    return this.blocks.has(`${blocker}:${blocked}`);
  }

  /** Whether either of two users blocks the other. */
  isBlockedBetween(a: number, b: number): boolean {
    return this.hasBlocked(a, b) || this.hasBlocked(b, a);
  }

  isGroupMember(groupId: number, userId: number): boolean {
    return this.groups.get(groupId)?.members.includes(userId) ?? false;
  }

  /** Whether a user may see a channel and what happens in it: today, being a member of its group. */
  mayViewChannel(userId: number, channel: Channel): boolean {
    return this.isGroupMember(channel.group_id, userId);
  }
}

/** The record the service shows of a user: never the password hash or account flags. */
export function publicUser(user: StoredUser): User {
  const {
    passwordHash: _hash,
    suspended: _suspended,
    terminated: _terminated,
    email: _email,
    email_verified: _verified,
    ...rest
  } = user;
  return rest;
}

/** The signed-in user's own record, which also carries the e-mail fields. */
export function ownUser(user: StoredUser): User {
  return { ...publicUser(user), email: user.email, email_verified: user.email_verified };
}
