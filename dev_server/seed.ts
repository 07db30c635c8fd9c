/**
 * The local server's seed: the "users" section, the registry of all sections, and applying a seed body to the
 * state.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { avatarsSection } from "./avatar_seed";
import { ApiError } from "./envelope";
import { hashPassword } from "./secrets";
import { defineSeedSection, publicFilesSeedSection, type SeedSectionRunner } from "./seed_section";
import type { DevState, DevUser } from "./state";

// ---- users ---------------------------------------------------------------------------------------

const numericId = z.union([
  z.string().regex(/^[1-9][0-9]{0,18}$/, "a positive decimal integer"),
  z
    .number()
    .int()
    .positive()
    .refine((n) => Number.isSafeInteger(n), "ids above 2^53 must be given as text")
    .transform(String),
]);

const seedUser = z.looseObject({
  id: numericId.optional(),
  uuid: z.string().trim().min(1).optional(),
  username: z.string().trim().min(1),
  password: z.string().min(1).optional(),
  nickname: z.string().optional(),
  phone: z.string().nullable().optional(),
  email: z.string().nullable().optional(),
  /** When the account was made (ISO-8601); now when absent. */
  created_at: z.iso.datetime({ offset: true }).optional(),
});

const KNOWN_USER_KEYS = new Set([
  "id",
  "uuid",
  "username",
  "password",
  "nickname",
  "phone",
  "email",
  "created_at",
]);

export interface SeededUserSummary {
  id: string;
  uuid: string;
  username: string;
  nickname: string;
}

const usersSection = defineSeedSection({
  name: "users",
  schema: z.array(seedUser),
  prepare(input, state) {
    const ids = new Set<string>();
    const uuids = new Set<string>();
    const usernames = new Set<string>();
    for (const u of input) {
      if (usernames.has(u.username) || state.userByUsername(u.username)) {
        throw new ApiError(409, `Username already exists: ${u.username}`);
      }
      usernames.add(u.username);
      if (u.id !== undefined) {
        if (ids.has(u.id) || state.isIdTaken(u.id)) throw new ApiError(409, `Id already exists: ${u.id}`);
        ids.add(u.id);
      }
      if (u.uuid !== undefined) {
        if (uuids.has(u.uuid) || state.userByUuid(u.uuid))
          throw new ApiError(409, `Uuid already exists: ${u.uuid}`);
        uuids.add(u.uuid);
      }
    }
    return () => {
      // Explicit ids are claimed before any id is minted, so minting cannot hand one of them out.
      for (const id of ids) state.claimId(id);
      const created: SeededUserSummary[] = [];
      for (const u of input) {
        const profile: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(u)) if (!KNOWN_USER_KEYS.has(key)) profile[key] = value;
        const user: DevUser = {
          id: u.id ?? state.mintId(),
          uuid: u.uuid ?? randomUUID(),
          username: u.username,
          nickname: u.nickname ?? u.username,
          phone: u.phone ?? null,
          email: u.email ?? null,
          passwordHash: u.password === undefined ? null : hashPassword(u.password),
          profile,
          createdAt:
            u.created_at === undefined ? new Date().toISOString() : new Date(u.created_at).toISOString(),
        };
        state.addUser(user);
        created.push({ id: user.id, uuid: user.uuid, username: user.username, nickname: user.nickname });
      }
      return created;
    };
  },
});

// ---- settings ------------------------------------------------------------------------------------

const settingsSection = defineSeedSection({
  name: "settings",
  schema: z.record(z.string(), z.unknown()),
  prepare(input, state) {
    return () => {
      const settings = state.data.settings;
      for (const [key, value] of Object.entries(input)) {
        if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
        // "name+" adds to a list setting instead of replacing it, so callers seeding side by side
        // (one official account each) keep each other's entries.
        if (key.endsWith("+") && Array.isArray(value)) {
          const name = key.slice(0, -1);
          const had = Array.isArray(settings[name]) ? (settings[name] as unknown[]) : [];
          settings[name] = [...had, ...value.filter((item) => !had.includes(item))];
        } else settings[key] = value;
      }
      return { keys: Object.keys(settings).sort() };
    };
  },
});

// ---- public files --------------------------------------------------------------------------------

const IMAGE_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"] as const;

// Public images below "/uploads/" (a splash image, a portal icon).
const filesSection = publicFilesSeedSection("files", z.enum(IMAGE_TYPES), 20);

// ---- bootstrap -----------------------------------------------------------------------------------

const bootstrapSection = defineSeedSection({
  name: "bootstrap",
  schema: z.record(z.string(), z.unknown()).nullable(),
  prepare(input, state) {
    return () => {
      state.data.bootstrapOverride = input;
      return { overridden: input !== null };
    };
  },
});

/** Every section a seed body may carry. A new area adds its section here. */
export const SEED_SECTIONS: SeedSectionRunner[] = [
  usersSection,
  settingsSection,
  filesSection,
  bootstrapSection,
  avatarsSection,
];

/** Adds a section defined in a module that is loaded with the server's routes. */
export function addSeedSection(section: SeedSectionRunner): void {
  if (!SEED_SECTIONS.some((s) => s.name === section.name)) SEED_SECTIONS.push(section);
}

/**
 * Validates a whole seed body, then applies it; answers one summary per given section. A seed that
 * answers an error leaves the state as it was.
 */
export function applySeed(
  body: unknown,
  state: DevState,
  sections: readonly SeedSectionRunner[] = SEED_SECTIONS,
): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiError(400, "Seed body must be a JSON object of sections");
  }
  const byName = new Map(sections.map((s) => [s.name, s]));
  const steps: Array<[string, () => unknown]> = [];
  for (const [name, raw] of Object.entries(body)) {
    const section = byName.get(name);
    if (!section) {
      throw new ApiError(400, `Unknown seed section: ${name} (known: ${[...byName.keys()].join(", ")})`);
    }
    steps.push([name, section.prepare(raw, state)]);
  }
  // A section may still refuse while it applies (a name that an earlier section of the same seed was
  // to create, a sender outside a chat): everything the seed did until then is undone.
  const restore = state.checkpoint();
  const summary: Record<string, unknown> = {};
  try {
    for (const [name, apply] of steps) summary[name] = apply();
  } catch (error) {
    restore();
    throw error;
  }
  return summary;
}
