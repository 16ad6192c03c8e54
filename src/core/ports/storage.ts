/**
 * The preference store: one typed schema, so a wrong key or value type does not compile.
 * Other readers of device storage rely on these keys and value types; do not rename them.
 */
export type PreferenceSchema = {
  /** JSON text of the message list. */
  messageList: string;
  /** A message was stored since the inbox was last opened. */
  unreadMessage: boolean;
  /** Expiry time of the newest stored message, whole milliseconds since the epoch. */
  lastTime: number;
  /** The last record a walk accepted, with when: JSON of { savedAt, record, stretch? }. */
  lastGoodRecord: string;
  /** Written by earlier builds: one highest "issued" for all keys; read as the trusted keys' floor only while issuedFloors was never written. */
  highestIssued: number;
  /** Per signing key (Base64), the highest "issued" taken, capped: JSON of { [key]: ms }. */
  issuedFloors: string;
  /** Mirrors learned from the newest signed record taken: JSON of { issued, savedAt, mirrors }. */
  learnedMirrors: string;
  /** The newest signed record taken from a push: JSON of { savedAt, record, stretch, issuedCap } (issuedCap: the floor's cap when it was taken; absent when an earlier build kept it). */
  pushedRecord: string;
} & {
  /** A stored message list that could not be read, kept aside as it was. */
  [key: `messageList.broken.${number}`]: string;
};

export type PreferenceKey = keyof PreferenceSchema;

/** The store as one execution context sees it. */
export type Preferences = {
  /** The value, or undefined when the key has none (or holds another type). */
  get<K extends PreferenceKey>(key: K): PreferenceSchema[K] | undefined;
  /**
   * Takes effect for reads at once; callers never wait for device storage. Answers false
   * when the store refused the value (a full or disabled browser storage): nothing changed.
   */
  set<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): boolean;
  /**
   * Runs `listener` after each stored write of `key` made in this execution context (and,
   * where the platform reports them, in others). Returns the cancel function.
   */
  watch(key: PreferenceKey, listener: () => void): () => void;
  /** Deletes the key's value; like set, never waited for. */
  remove(key: PreferenceKey): void;
  /**
   * Makes reads reflect what other execution contexts have written. Synchronous, so that
   * a reload, a read and a write can run with no other context's write in between.
   */
  reload(): void;
};

export type PreferenceStore = {
  /** This execution context's store instance. */
  open(): Promise<Preferences>;
};
