import type { PreferenceKey, PreferenceSchema, Preferences, PreferenceStore } from './types';

type Value = PreferenceSchema[PreferenceKey];

/** What outlives an execution context: the values on the device. Writes land at once. */
export class FakeDeviceStorage {
  readonly values = new Map<string, Value>();
  /** Every write from any context, in order; a removal is written as undefined. */
  readonly writes: { key: string; value: Value | undefined }[] = [];
  /** Keys whose writes the device refuses, as a full browser storage does; true: every key. */
  refuse: boolean | ReadonlySet<string> = false;

  refuses(key: string): boolean {
    return this.refuse === true || (this.refuse !== false && this.refuse.has(key));
  }

  /** A new execution context on this device, with its own in-memory copy. */
  context(): FakePreferenceStore {
    return new FakePreferenceStore(this);
  }
}

class FakePreferences implements Preferences {
  private copy: Map<string, Value>;

  constructor(private readonly device: FakeDeviceStorage) {
    this.copy = new Map(device.values);
  }

  get<K extends PreferenceKey>(key: K): PreferenceSchema[K] | undefined {
    return this.copy.get(key) as PreferenceSchema[K] | undefined;
  }

  private watchers = new Map<string, Set<() => void>>();

  set<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): boolean {
    if (this.device.refuses(key)) return false;
    this.copy.set(key, value);
    this.device.values.set(key, value);
    this.device.writes.push({ key, value });
    for (const listener of [...(this.watchers.get(key) ?? [])]) listener();
    return true;
  }

  /** Reports this context's writes only, the least any platform does. */
  watch(key: PreferenceKey, listener: () => void): () => void {
    const set = this.watchers.get(key) ?? new Set();
    this.watchers.set(key, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  remove(key: PreferenceKey): void {
    this.copy.delete(key);
    this.device.values.delete(key);
    this.device.writes.push({ key, value: undefined });
  }

  reloads = 0;

  reload(): void {
    this.reloads++;
    this.copy = new Map(this.device.values);
  }
}

/**
 * One execution context's store: the instance copies device storage when it is first
 * opened and serves reads from that copy until reload(), like a preference store with an
 * in-memory cache. A second context on the same device shares nothing but the device.
 */
export class FakePreferenceStore implements PreferenceStore {
  private instance: FakePreferences | null = null;
  opens = 0;

  constructor(readonly device: FakeDeviceStorage = new FakeDeviceStorage()) {}

  async open(): Promise<Preferences> {
    this.opens++;
    await Promise.resolve();
    this.instance ??= new FakePreferences(this.device);
    return this.instance;
  }

  /** Another execution context on the same device. */
  secondContext(): FakePreferenceStore {
    return this.device.context();
  }

  /** Writes straight to the device, as an earlier app run (or another reader) would have. */
  seed<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): void {
    this.device.values.set(key, value);
  }

  /** What is on the device now. */
  stored<K extends PreferenceKey>(key: K): PreferenceSchema[K] | undefined {
    return this.device.values.get(key) as PreferenceSchema[K] | undefined;
  }

  writesOf(key: PreferenceKey): (Value | undefined)[] {
    return this.device.writes.filter((w) => w.key === key).map((w) => w.value);
  }
}
