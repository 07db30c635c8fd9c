/**
 * The provider container: named providers created on first read, on top of one Jotai store.
 *
 * A provider is a description (`createProvider`, `createNotifierProvider`, `createProviderFamily`); each
 * container turns it into its own Jotai atom, so instances, overrides and disposal are per container and
 * tests get a fresh world from `new ProviderContainer()`. Components read providers through the hooks in
 * `react.tsx`, which subscribe to the same atoms in the same store.
 *
 * What this adds to plain Jotai:
 *  - builders get a `ref` with `watch` (rebuild when another provider changes), `read`, `onDispose`;
 *  - notifier providers: the state of a `StateNotifier`, replaced whole, as a provider of its own;
 *  - `invalidate`: disposes the instance and builds a new one on the next read;
 *  - families whose members dispose themselves a given time after their last reader left;
 *  - `listen` with previous/next values and `fireImmediately`;
 *  - overrides for tests.
 */
import { type Atom, atom, createStore, type PrimitiveAtom, type WritableAtom } from "jotai/vanilla";
import { type AtomFamily, atomFamily } from "jotai-family";
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock, type TimerHandle } from "../platform/clock";
import { watchFuture } from "./future_settlement";
import type { StateNotifier } from "./state_notifier";

export type Store = ReturnType<typeof createStore>;

export interface Ref {
  /** The value of another provider; this provider is rebuilt when that one changes. */
  watch<T>(provider: ProviderListenable<T>): T;
  /** The value of another provider, without a dependency. */
  read<T>(provider: ProviderListenable<T>): T;
  /** Runs when this instance is disposed (invalidated, rebuilt, auto-disposed or the container disposed). */
  onDispose(cleanup: () => void): void;
  readonly container: ProviderContainer;
}

type Build<T> = (ref: Ref) => T;

interface ProviderOptions {
  /** Dispose the instance this long after its last reader left (no limit when absent). */
  autoDisposeMs?: number;
}

let nextProviderId = 1;

/** A provider of a value of type T. */
export class Provider<T> {
  readonly id = nextProviderId++;
  constructor(
    readonly name: string,
    readonly build: Build<T>,
    readonly options: ProviderOptions = {},
    /** Set for members of a family. */
    readonly family?: { def: ProviderFamily<unknown, T>; key: string; arg: unknown },
  ) {}

  overrideWithValue(value: T): Override {
    return { provider: this, build: () => value };
  }

  overrideWith(build: Build<T>): Override {
    return { provider: this, build };
  }
}

/** The state of a `StateNotifier`; `.notifier` is the provider of the notifier itself. */
export class NotifierProvider<N extends StateNotifier<S>, S> {
  readonly id = nextProviderId++;
  readonly notifier: Provider<N>;
  constructor(
    readonly name: string,
    notifier: Provider<N>,
  ) {
    this.notifier = notifier;
  }

  overrideWith(build: Build<N>): Override {
    return this.notifier.overrideWith(build);
  }
}

export type ProviderListenable<T> = Provider<T> | NotifierProvider<StateNotifier<T>, T>;

/** Any provider, whatever its value type (for invalidate, exists and disposal). */
export type AnyProvider = Provider<unknown> | { readonly notifier: Provider<unknown> };

function baseProvider(provider: AnyProvider): Provider<unknown> {
  return provider instanceof Provider ? provider : provider.notifier;
}

/**
 * A family's members by key, held weakly: while anything holds a member (a container's instance, a
 * page, a listener) the same key gives the same object; once nothing does, it is collected and the
 * key forgotten, so a family keyed by chat ids does not keep one entry for every chat ever opened.
 */
class WeakMembers<P extends object> {
  private readonly refs = new Map<string, WeakRef<P>>();
  private readonly registry = new FinalizationRegistry<string>((key) => {
    if (this.refs.get(key)?.deref() === undefined) this.refs.delete(key);
  });

  get(key: string): P | undefined {
    return this.refs.get(key)?.deref();
  }

  set(key: string, member: P): void {
    this.refs.set(key, new WeakRef(member));
    this.registry.register(member, key);
  }

  /** How many keys are still remembered (for tests). */
  get size(): number {
    return this.refs.size;
  }
}

/** A family of providers, one per argument; `key` turns an argument into its identity. */
export class ProviderFamily<A, T> {
  readonly id = nextProviderId++;
  private readonly members = new WeakMembers<Provider<T>>();
  constructor(
    readonly name: string,
    readonly build: (ref: Ref, arg: A) => T,
    readonly options: ProviderOptions & { key?: (arg: A) => string } = {},
  ) {}

  /** The provider for one argument (the same object for equal keys). */
  call(arg: A): Provider<T> {
    const key = this.keyOf(arg);
    let member = this.members.get(key);
    if (!member) {
      member = new Provider<T>(`${this.name}(${key})`, (ref) => this.build(ref, arg), this.options, {
        def: this as unknown as ProviderFamily<unknown, T>,
        key,
        arg,
      });
      this.members.set(key, member);
    }
    return member;
  }

  keyOf(arg: A): string {
    return this.options.key ? this.options.key(arg) : String(arg);
  }

  /** The member already described for a key. */
  memberFor(key: string): Provider<T> | undefined {
    return this.members.get(key);
  }

  /** How many members are remembered (for tests). */
  get memberCount(): number {
    return this.members.size;
  }
}

/** A family of notifier providers. */
export class NotifierProviderFamily<A, N extends StateNotifier<S>, S> {
  private readonly members = new WeakMembers<NotifierProvider<N, S>>();
  /** The family of the notifiers themselves. */
  readonly notifierFamily: ProviderFamily<A, N>;
  constructor(
    readonly name: string,
    build: (ref: Ref, arg: A) => N,
    readonly options: ProviderOptions & { key?: (arg: A) => string } = {},
  ) {
    this.notifierFamily = new ProviderFamily<A, N>(`${name}.notifier`, build, options);
  }

  call(arg: A): NotifierProvider<N, S> {
    const key = this.notifierFamily.keyOf(arg);
    let member = this.members.get(key);
    if (!member) {
      member = new NotifierProvider<N, S>(`${this.name}(${key})`, this.notifierFamily.call(arg));
      this.members.set(key, member);
    }
    return member;
  }

  /** How many members are remembered (for tests). */
  get memberCount(): number {
    return this.members.size;
  }
}

export interface Override {
  provider: Provider<unknown> | Provider<never>;
  build: Build<unknown>;
}

export function createProvider<T>(name: string, build: Build<T>, options?: ProviderOptions): Provider<T> {
  return new Provider(name, build, options);
}

export function createNotifierProvider<N extends StateNotifier<S>, S>(
  name: string,
  build: Build<N>,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(name, new Provider<N>(`${name}.notifier`, build, options));
}

/** `family(arg)` gives the member provider. */
export function createProviderFamily<A, T>(
  name: string,
  build: (ref: Ref, arg: A) => T,
  options?: ProviderOptions & { key?: (arg: A) => string },
): ((arg: A) => Provider<T>) & { family: ProviderFamily<A, T> } {
  const family = new ProviderFamily(name, build, options);
  return Object.assign((arg: A) => family.call(arg), { family });
}

export function createNotifierProviderFamily<A, N extends StateNotifier<S>, S>(
  name: string,
  build: (ref: Ref, arg: A) => N,
  options?: ProviderOptions & { key?: (arg: A) => string },
): ((arg: A) => NotifierProvider<N, S>) & { family: NotifierProviderFamily<A, N, S> } {
  const family = new NotifierProviderFamily<A, N, S>(name, build, options);
  return Object.assign((arg: A) => family.call(arg), { family });
}

type Entry = {
  value: unknown;
  cleanups: Array<() => void>;
  disposed: boolean;
};

type Slot = {
  provider: Provider<unknown>;
  version: PrimitiveAtom<number>;
  instance: WritableAtom<unknown, [], void>;
  entry: Entry | null;
  mounts: number;
  disposeTimer: TimerHandle | null;
};

export interface ContainerOptions {
  overrides?: Override[];
  clock?: Clock;
  store?: Store;
}

/**
 * One container holds the instances of every provider read through it. The app has one, created by
 * start-up and kept in `AppContainer`; tests make their own.
 */
/**
 * How long an instance that was read but has no listener is kept at the least. A page reads its
 * providers while it renders and only listens once React commits, which may come after other tasks:
 * the listener must find the instance the render started (one build, one request), not a second one.
 * The delay after the last listener leaves stays the provider's own.
 */
const UNHEARD_READ_GRACE_MS = 1000;

export class ProviderContainer {
  readonly store: Store;
  private readonly clock: Clock;
  private readonly overrides = new Map<Provider<unknown>, Build<unknown>>();
  private readonly slots = new Map<Provider<unknown>, Slot>();
  private readonly families = new Map<ProviderFamily<unknown, unknown>, AtomFamily<string, Atom<unknown>>>();
  private readonly stateAtoms = new Map<NotifierProvider<never, unknown>, Atom<unknown>>();
  private readonly ticks = new WeakMap<object, PrimitiveAtom<number>>();
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.store = options.store ?? createStore();
    this.clock = options.clock ?? appClock();
    for (const o of options.overrides ?? []) this.overrides.set(o.provider as Provider<unknown>, o.build);
  }

  /**
   * Adds overrides after creation. One whose provider is overridden already (a test's fake) or has been
   * built in this container is left out with a log line: an instance never changes its build.
   */
  addOverrides(overrides: readonly Override[]): void {
    for (const o of overrides) {
      const provider = o.provider as Provider<unknown>;
      if (this.overrides.has(provider) || this.slots.has(provider)) {
        debugLog(`[Provider] Late override left out: ${provider.name}`);
        continue;
      }
      this.overrides.set(provider, o.build);
    }
  }

  /** Reads a provider, building it on first read. */
  read<T>(provider: ProviderListenable<T>): T {
    const a = this.atomOf(provider);
    const value = this.store.get(a) as T;
    this.scheduleIdleDispose(provider as AnyProvider, UNHEARD_READ_GRACE_MS);
    return value;
  }

  /** Listens to a provider's value; returns the function that stops listening. */
  listen<T>(
    provider: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const a = this.atomOf(provider);
    let previous = this.store.get(a) as T;
    const unsubscribe = this.store.sub(a, () => {
      const next = this.store.get(a) as T;
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      try {
        listener(before, next);
      } catch (error) {
        debugLog(`[Provider] listener of ${provider.name} failed: ${describeError(error)}`);
      }
    });
    if (options.fireImmediately) {
      try {
        listener(undefined, previous);
      } catch (error) {
        debugLog(`[Provider] listener of ${provider.name} failed: ${describeError(error)}`);
      }
    }
    return unsubscribe;
  }

  /** Disposes the provider's instance; the next read (or a mounted reader, at once) builds a new one. */
  invalidate(provider: AnyProvider): void {
    const slot = this.slots.get(baseProvider(provider));
    if (!slot) return;
    this.disposeEntry(slot);
    this.store.set(slot.version, (v) => v + 1);
  }

  /**
   * Disposes every member of a family at once: members with readers are rebuilt (as `invalidate`
   * does), members waiting out their idle time go now instead of when their timer fires.
   */
  invalidateFamily(family: AnyFamily): void {
    const def = familyDefOf(family);
    for (const slot of [...this.slots.values()]) {
      if (slot.provider.family?.def !== def) continue;
      this.clock.clearTimeout(slot.disposeTimer);
      slot.disposeTimer = null;
      if (slot.mounts > 0) {
        this.disposeEntry(slot);
        this.store.set(slot.version, (v) => v + 1);
      } else {
        this.removeSlot(slot);
      }
    }
  }

  /** Whether the provider currently has a built instance in this container. */
  exists(provider: AnyProvider): boolean {
    const slot = this.slots.get(baseProvider(provider));
    return !!slot?.entry && !slot.entry.disposed;
  }

  /** Disposes every instance. The container must not be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const slot of [...this.slots.values()].reverse()) {
      this.clock.clearTimeout(slot.disposeTimer);
      this.disposeEntry(slot);
    }
    this.slots.clear();
  }

  /** The Jotai atom behind a provider in this container (for the React hooks). */
  atomOf<T>(provider: ProviderListenable<T>): Atom<T> {
    if (provider instanceof NotifierProvider) return this.stateAtomOf(provider) as Atom<T>;
    return this.slotOf(provider as Provider<unknown>).instance as unknown as Atom<T>;
  }

  private stateAtomOf<N extends StateNotifier<S>, S>(provider: NotifierProvider<N, S>): Atom<S> {
    const key = provider as unknown as NotifierProvider<never, unknown>;
    let a = this.stateAtoms.get(key) as Atom<S> | undefined;
    if (!a) {
      const notifierAtom = this.atomOf(provider.notifier);
      a = atom((get) => {
        const notifier = get(notifierAtom);
        get(this.tickOf(notifier as unknown as StateNotifier<unknown>));
        return notifier.state;
      });
      this.stateAtoms.set(key, a as Atom<unknown>);
    }
    return a;
  }

  private tickOf(notifier: StateNotifier<unknown>): PrimitiveAtom<number> {
    let tick = this.ticks.get(notifier);
    if (!tick) {
      const created = atom(0);
      tick = created;
      this.ticks.set(notifier, created);
      // the listener goes when the notifier is disposed
      notifier.addListener(() => this.store.set(created, (v) => v + 1));
    }
    return tick;
  }

  private slotOf(provider: Provider<unknown>): Slot {
    const existing = this.slots.get(provider);
    if (existing) return existing;
    const fam = provider.family;
    if (fam) {
      // Members of a family live in a Jotai atom family of this container, so a member that is
      // disposed is removed from it and its memory released.
      this.familyOf(fam.def)(fam.key);
      const created = this.slots.get(provider);
      if (created) return created;
    }
    return this.createSlot(provider);
  }

  private familyOf(def: ProviderFamily<unknown, unknown>): AtomFamily<string, Atom<unknown>> {
    let fam = this.families.get(def);
    if (!fam) {
      fam = atomFamily((key: string) => {
        const member = def.memberFor(key);
        if (!member) throw new Error(`unknown member ${key} of ${def.name}`);
        return this.createSlot(member).instance;
      });
      this.families.set(def, fam);
    }
    return fam;
  }

  private createSlot(provider: Provider<unknown>): Slot {
    const version = atom(0);
    const slot: Slot = {
      provider,
      version,
      instance: null as never,
      entry: null,
      mounts: 0,
      disposeTimer: null,
    };
    const build = this.overrides.get(provider) ?? provider.build;
    const instance = atom(
      (get) => {
        get(version);
        if (slot.entry && !slot.entry.disposed) {
          // a dependency changed: the old instance goes before the new one is built
          this.disposeEntry(slot);
        }
        const entry: Entry = { value: undefined, cleanups: [], disposed: false };
        const ref: Ref = {
          watch: (other) => get(this.atomOf(other)),
          read: (other) => this.store.get(this.atomOf(other)),
          onDispose: (cleanup) => {
            if (entry.disposed) cleanup();
            else entry.cleanups.push(cleanup);
          },
          container: this,
        };
        try {
          entry.value = build(ref);
        } catch (error) {
          // A build that fails part-way has no instance to dispose later: release what it registered.
          this.runCleanups(entry, provider.name);
          throw error;
        }
        if (entry.value instanceof Promise) watchFuture(entry.value);
        const v = entry.value as { dispose?: unknown } | null;
        if (v && typeof v === "object" && typeof v.dispose === "function" && isStateNotifierLike(v)) {
          entry.cleanups.push(() => (v as unknown as StateNotifier<unknown>).dispose());
        }
        slot.entry = entry;
        return entry.value;
      },
      () => undefined,
    );
    instance.onMount = () => {
      slot.mounts++;
      this.clock.clearTimeout(slot.disposeTimer);
      slot.disposeTimer = null;
      return () => {
        slot.mounts--;
        this.scheduleIdleDispose(provider);
      };
    };
    instance.debugLabel = provider.name;
    slot.instance = instance;
    this.slots.set(provider, slot);
    return slot;
  }

  /** `atLeast`: the shortest wait, whatever the provider's own delay. */
  private scheduleIdleDispose(provider: AnyProvider, atLeast = 0): void {
    const p = baseProvider(provider);
    const own = p.options.autoDisposeMs;
    if (own === undefined) return;
    const ms = Math.max(own, atLeast);
    const slot = this.slots.get(p);
    // A mounted state atom mounts its notifier's atom too (it depends on it), so `mounts` counts
    // the readers of both.
    if (!slot || slot.mounts > 0 || this.disposed) return;
    this.clock.clearTimeout(slot.disposeTimer);
    slot.disposeTimer = this.clock.setTimeout(() => {
      slot.disposeTimer = null;
      if (slot.mounts === 0) this.removeSlot(slot);
    }, ms);
  }

  private removeSlot(slot: Slot): void {
    this.disposeEntry(slot);
    this.slots.delete(slot.provider);
    const fam = slot.provider.family;
    if (fam) {
      this.families.get(fam.def)?.remove(fam.key);
      for (const key of this.stateAtoms.keys()) {
        if (key.notifier === slot.provider) this.stateAtoms.delete(key);
      }
    }
  }

  private disposeEntry(slot: Slot): void {
    const entry = slot.entry;
    if (!entry || entry.disposed) return;
    slot.entry = null;
    this.runCleanups(entry, slot.provider.name);
  }

  private runCleanups(entry: Entry, name: string): void {
    entry.disposed = true;
    for (const cleanup of entry.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        debugLog(`[Provider] dispose of ${name} failed: ${describeError(error)}`);
      }
    }
  }
}

/** A family, or the function that `createProviderFamily` / `createNotifierProviderFamily` made. */
export type AnyFamily = object;

function familyDefOf(family: AnyFamily): object {
  const f =
    family instanceof ProviderFamily || family instanceof NotifierProviderFamily
      ? family
      : (family as { family?: unknown }).family;
  if (f instanceof NotifierProviderFamily) return f.notifierFamily;
  if (f instanceof ProviderFamily) return f;
  throw new TypeError("not a provider family");
}

function isStateNotifierLike(v: object): boolean {
  return typeof (v as { addListener?: unknown }).addListener === "function" && "state" in v;
}

/**
 * The app-wide container: created by start-up just before the root component starts, and reachable
 * from code outside the component tree. Absent before that.
 */
export const AppContainer = {
  current: null as ProviderContainer | null,
  set(container: ProviderContainer | null): void {
    AppContainer.current = container;
  },
};
