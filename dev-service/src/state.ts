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

/** A user's rights in one group. Without view there is neither post nor upload. */
export interface Rights {
  can_view: boolean;
  can_post: boolean;
  can_upload: boolean;
}

export const NO_RIGHTS: Rights = Object.freeze({ can_view: false, can_post: false, can_upload: false });
export const ALL_RIGHTS: Rights = Object.freeze({ can_view: true, can_post: true, can_upload: true });

/** Rights as stored: view off takes post and upload with it. */
export function normalRights(rights: Rights): Rights {
  return rights.can_view
    ? { can_view: true, can_post: rights.can_post, can_upload: rights.can_upload }
    : { ...NO_RIGHTS };
}

export interface Group {
  id: number;
  name: string;
  /** An image address, a short text (an emoji), or none. */
  icon: string | null;
  owner_id: number;
  created_at: string;
  position: number;
  /** The rights a newly registered account receives in this group; none for a closed group. */
  new_account_rights: Rights | null;
}

export interface Channel {
  id: number;
  /** None for an ungrouped channel, which only administrators see. */
  group_id: number | null;
  category_id: number | null;
  name: string;
  channel_type: 'text' | 'voice';
  description: string | null;
  /** Voice channels: how many may be in it at once; none or 0 for no limit. */
  max_participants: number | null;
  /** Voice channels: the audio bit rate in bits per second. */
  bitrate: number | null;
  position: number;
  created_at: string;
}

export interface Category {
  id: number;
  name: string;
  group_id: number;
  position: number;
  created_at: string;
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

/** A group of the seed: rights per user, or the older `members` list (every right for each). */
interface SeedGroup extends Partial<Omit<Group, 'id' | 'name'>> {
  id: number;
  name: string;
  members?: number[];
  rights?: ({ user_id: number } & Partial<Rights>)[];
}

/** A channel of the seed; `type` is the older name of `channel_type`. */
interface SeedChannel extends Partial<Omit<Channel, 'id' | 'name'>> {
  id: number;
  name: string;
  type?: 'text' | 'voice';
}

export interface Seed {
  users: SeedUser[];
  groups: SeedGroup[];
  channels: SeedChannel[];
  categories?: Category[];
}

const SEED_TIME = '2026-01-15T10:00:00Z';

function seedChannel(c: SeedChannel): Channel {
  const { type, ...rest } = c;
  const channelType = c.channel_type ?? type ?? 'text';
  return {
    group_id: null,
    category_id: null,
    description: null,
    position: 0,
    created_at: SEED_TIME,
    ...rest,
    channel_type: channelType,
    max_participants: channelType === 'voice' ? (c.max_participants ?? null) : null,
    bitrate: channelType === 'voice' ? (c.bitrate ?? 64000) : null,
  };
}

function seedGroup(g: SeedGroup): Group {
  const { members: _members, rights: _rights, ...rest } = g;
  return { icon: null, owner_id: 1, created_at: SEED_TIME, position: g.id, new_account_rights: null, ...rest };
}

/** The stored rights of a seed group, by user. */
function seedRights(g: SeedGroup): Map<number, Rights> {
  const rights = new Map<number, Rights>();
  for (const id of g.members ?? []) rights.set(id, { ...ALL_RIGHTS });
  for (const { user_id, ...r } of g.rights ?? []) rights.set(user_id, normalRights({ ...NO_RIGHTS, ...r }));
  return rights;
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

/** One sign-in: the device it came from, as the Devices list shows it. */
export interface StoredSession {
  userId: number;
  /** The id the Devices list names it by (not the session id, which its tokens carry). */
  device_id?: string;
  device_name?: string;
  device_fingerprint?: string;
  ip_address?: string;
  created_at?: string;
  last_used_at?: string;
  /** Set when the owner revoked it: its tokens are refused, and it stays listed until the grace ends. */
  revokedAt?: number;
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
  sessions = new Map<string, StoredSession>();
  refreshTokens = new Map<string, RefreshRecord>();
  groups = new Map<number, Group>();
  channels = new Map<number, Channel>();
  categories = new Map<number, Category>();
  /** Rights by group, then by user; a user without an entry has none. */
  rights = new Map<number, Map<number, Rights>>();
  requestLog: RequestLogEntry[] = [];
  /** Voice sessions by user id, in the order they were opened. */
  voiceSessions = new Map<number, VoiceSession>();
  droppedSignals: DroppedSignal[] = [];
  /** Blocks as "{blocker id}:{blocked id}". */
  blocks = new Set<string>();
  settings: Settings;
  private nextUserId = 1;
  private nextIds = { group: 1, channel: 1, category: 1 };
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
    this.categories.clear();
    this.rights.clear();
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
    for (const g of this.seed.groups) {
      this.groups.set(g.id, seedGroup(structuredClone(g)));
      this.rights.set(g.id, seedRights(g));
    }
    for (const c of this.seed.channels) this.channels.set(c.id, seedChannel(structuredClone(c)));
    for (const c of this.seed.categories ?? []) this.categories.set(c.id, structuredClone({ ...c, created_at: c.created_at ?? SEED_TIME }));
    const next = (ids: Iterable<number>) => Math.max(0, ...ids) + 1;
    this.nextIds = {
      group: next(this.groups.keys()),
      channel: next(this.channels.keys()),
      category: next(this.categories.keys()),
    };
    for (const hook of this.resetHooks) hook();
  }

  allocateUserId(): number {
    return this.nextUserId++;
  }

  allocateId(kind: 'group' | 'channel' | 'category'): number {
    return this.nextIds[kind]++;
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

  /** A user's rights in a group: what was granted, or none. */
  rightsIn(groupId: number, userId: number): Rights {
    return this.rights.get(groupId)?.get(userId) ?? NO_RIGHTS;
  }

  /** Stores a user's rights in a group; view off clears post and upload. */
  setRights(groupId: number, userId: number, rights: Rights): Rights {
    let byUser = this.rights.get(groupId);
    if (!byUser) this.rights.set(groupId, (byUser = new Map()));
    const stored = normalRights(rights);
    byUser.set(userId, stored);
    return stored;
  }

  canViewGroup(userId: number, groupId: number): boolean {
    return this.groups.has(groupId) && this.rightsIn(groupId, userId).can_view;
  }

  /**
   * A user's rights in a channel: those of its group. An ungrouped channel belongs to no one's
   * group and is open to administrators only.
   */
  channelRights(userId: number, channel: Channel): Rights {
    if (channel.group_id === null) return this.usersById.get(userId)?.role === 'ADMIN' ? ALL_RIGHTS : NO_RIGHTS;
    return this.groups.has(channel.group_id) ? this.rightsIn(channel.group_id, userId) : NO_RIGHTS;
  }

  canViewChannel(userId: number, channel: Channel): boolean {
    return this.channelRights(userId, channel).can_view;
  }

  /** The users who may see a group right now. */
  groupViewers(groupId: number): number[] {
    if (!this.groups.has(groupId)) return [];
    const ids: number[] = [];
    for (const [userId, rights] of this.rights.get(groupId) ?? []) if (rights.can_view) ids.push(userId);
    return ids;
  }

  /** The users who may see a channel right now. */
  channelViewers(channel: Channel): number[] {
    if (channel.group_id !== null) return this.groupViewers(channel.group_id);
    return [...this.usersById.values()].filter((u) => u.role === 'ADMIN').map((u) => u.id);
  }

  /** The groups whose rights a new account receives. */
  giveNewAccountRights(userId: number): void {
    for (const group of this.groups.values())
      if (group.new_account_rights) this.setRights(group.id, userId, group.new_account_rights);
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

/** A group as the API shows it, without what the service keeps for itself. */
export function publicGroup(group: Group) {
  const { new_account_rights: _rights, ...rest } = group;
  return rest;
}
