import type { PasswordHash } from "./secrets";

/** A user account of the local server. */
export interface DevUser {
  /** The numeric server id, as decimal text (it may exceed 2^53). */
  readonly id: string;
  /** The account id the client scopes its data by. */
  readonly uuid: string;
  readonly username: string;
  nickname: string;
  phone: string | null;
  email: string | null;
  passwordHash: PasswordHash | null;
  /** Further keys of the user record (avatar, bio, rights, …), written to the wire as given. */
  profile: Record<string, unknown>;
  readonly createdAt: string;
}

/**
 * Everything the local server remembers. Add a field here (and to `emptyDevData`) for each new area:
 * `reset` replaces the whole object, so nothing survives it by accident.
 */
export interface DevData {
  users: Map<string, DevUser>;
  /** Overrides merged over the app settings the server hands out. */
  settings: Record<string, unknown>;
  /** When set, served as the bootstrap document in place of the one derived from the request. */
  bootstrapOverride: Record<string, unknown> | null;
  /** Every id handed out or seeded, across all kinds of record, so minted ids never collide. */
  takenIds: Set<string>;
  lastMintedId: number;
  /** "METHOD /path" of API requests that came without "X-Client-Platform: android". */
  requestsWithoutPlatform: Set<string>;
}

// Minted ids start well above small hand-written ones and stay below 2^53, so they are exact as JSON numbers.
const FIRST_MINTED_ID = 100_000;

export function emptyDevData(): DevData {
  return {
    users: new Map(),
    settings: {},
    bootstrapOverride: null,
    takenIds: new Set(),
    lastMintedId: FIRST_MINTED_ID,
    requestsWithoutPlatform: new Set(),
  };
}

export class DevState {
  data: DevData = emptyDevData();
  private readonly resetListeners = new Set<() => void>();

  /** Wipes all state, then tells the listeners (the socket hub closes every connection). */
  reset(): void {
    this.data = emptyDevData();
    for (const listener of [...this.resetListeners]) listener();
  }

  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  /** A fresh numeric id as decimal text, unique across every kind of record. */
  mintId(): string {
    let id: string;
    do {
      this.data.lastMintedId += 1;
      id = String(this.data.lastMintedId);
    } while (this.data.takenIds.has(id));
    this.data.takenIds.add(id);
    return id;
  }

  isIdTaken(id: string): boolean {
    return this.data.takenIds.has(id);
  }

  claimId(id: string): void {
    this.data.takenIds.add(id);
  }

  userById(id: string): DevUser | undefined {
    return this.data.users.get(id);
  }

  userByUuid(uuid: string): DevUser | undefined {
    for (const user of this.data.users.values()) if (user.uuid === uuid) return user;
    return undefined;
  }

  userByUsername(username: string): DevUser | undefined {
    for (const user of this.data.users.values()) if (user.username === username) return user;
    return undefined;
  }

  addUser(user: DevUser): void {
    this.claimId(user.id);
    this.data.users.set(user.id, user);
  }

  /** A JSON-safe view for debugging; secrets (password hashes) are left out. */
  snapshot(): Record<string, unknown> {
    const d = this.data;
    return {
      users: [...d.users.values()].map((u) => ({
        id: u.id,
        uuid: u.uuid,
        username: u.username,
        nickname: u.nickname,
        phone: u.phone,
        email: u.email,
        has_password: u.passwordHash !== null,
        profile: u.profile,
        created_at: u.createdAt,
      })),
      settings: d.settings,
      bootstrap_override: d.bootstrapOverride,
      requests_without_platform: [...d.requestsWithoutPlatform].sort(),
    };
  }
}
