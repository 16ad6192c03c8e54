import { FakeDeviceStorage } from './fake';
import type { PreferenceStore } from './types';

// Both implementations by their file names: the Android one on the MMKV mock that
// react-native-mmkv switches to under Jest, the browser one on a memory localStorage.
const mmkvStore: PreferenceStore = require('./index').preferenceStore;
const { KEY_PREFIX, preferenceStore: webStore } = require('./index.web') as {
  KEY_PREFIX: string;
  preferenceStore: PreferenceStore;
};

// A Map-backed localStorage, enough for the browser adaptor.
class MemoryStorage {
  private items = new Map<string, string>();
  /** Refuses every write, as a full localStorage does. */
  full = false;
  getItem(key: string) {
    // Null for a missing key, as in a real localStorage; the web store turns it into undefined.
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

const memory = new MemoryStorage();
beforeAll(() => {
  // The web store looks up window.localStorage at its first open() and keeps that object, so the
  // swap must come before any test opens it. Requiring the module earlier doesn't read it.
  Object.defineProperty(window, 'localStorage', { value: memory, configurable: true });
});

type Maker = () => { store: PreferenceStore };

const makers: [string, Maker][] = [
  ['fake', () => ({ store: new FakeDeviceStorage().context() })],
  ['mmkv', () => ({ store: mmkvStore })],
  [
    'web',
    () => {
      memory.clear();
      memory.full = false;
      return { store: webStore };
    },
  ],
];

describe.each(makers)('%s preference store', (_name, make) => {
  let store: PreferenceStore;
  beforeEach(() => {
    ({ store } = make());
  });

  it('round-trips each key with its type, exact for times in milliseconds', async () => {
    const prefs = await store.open();
    const list = '[{"id":1,"title":"سلام \\"دوست\\"","text":null,"dtime":1700086400000}]';
    prefs.set('messageList', list);
    prefs.set('unreadMessage', true);
    // Too large for 32 bits, so a store that narrowed its numbers would lose digits here.
    prefs.set('lastTime', 1_700_086_400_123);
    prefs.set('messageList.broken.5', '{oops');
    expect(prefs.get('messageList')).toBe(list);
    expect(prefs.get('unreadMessage')).toBe(true);
    expect(prefs.get('lastTime')).toBe(1_700_086_400_123);
    expect(prefs.get('messageList.broken.5')).toBe('{oops');
    // A stored false must come back as false, not as undefined like a missing key.
    prefs.set('unreadMessage', false);
    expect(prefs.get('unreadMessage')).toBe(false);
    prefs.set('messageList', '');
    expect(prefs.get('messageList')).toBe('');
  });

  it('remove deletes one key and leaves the others', async () => {
    const prefs = await store.open();
    prefs.set('lastGoodRecord', '{"savedAt":1,"record":"{}"}');
    prefs.set('lastTime', 7);
    prefs.remove('lastGoodRecord');
    expect(prefs.get('lastGoodRecord')).toBeUndefined();
    expect(prefs.get('lastTime')).toBe(7);
    // Removing a key that is already gone must be harmless.
    prefs.remove('lastGoodRecord');
    expect(prefs.get('lastGoodRecord')).toBeUndefined();
  });

  it('a write answers true, and watchers of that key, and only those, hear of it until cancelled', async () => {
    const prefs = await store.open();
    const heard: string[] = [];
    // Reading inside the listener proves that the new value is already stored when watchers run.
    const stopList = prefs.watch('lastTime', () => heard.push(`lastTime=${String(prefs.get('lastTime'))}`));
    prefs.watch('unreadMessage', () => heard.push('unreadMessage'));
    expect(prefs.set('lastTime', 7)).toBe(true);
    expect(prefs.set('messageList', '[]')).toBe(true);
    stopList();
    prefs.set('lastTime', 8);
    prefs.set('unreadMessage', true);
    expect(heard).toEqual(['lastTime=7', 'unreadMessage']);
  });

  it('open answers the same instance each time in one context', async () => {
    expect(await store.open()).toBe(await store.open());
  });
});

// Another context is another module instance over the same device storage: the web adaptor
// loaded afresh, as another tab loads it. MMKV's Jest mock keeps each instance's data apart,
// so it cannot stand for the shared file here; the fake's contexts stand in for that.
it.each([
  [
    'fake',
    () => {
      const device = new FakeDeviceStorage();
      return { store: device.context(), other: device.context() };
    },
  ],
  [
    'web',
    () => {
      memory.clear();
      memory.full = false;
      let other: PreferenceStore | undefined;
      jest.isolateModules(() => {
        other = (require('./index.web') as { preferenceStore: PreferenceStore }).preferenceStore;
      });
      return { store: webStore, other: other! };
    },
  ],
])('%s store: after a reload, reads see what another context wrote', async (_name, make) => {
  const { store, other } = make();
  const mine = await store.open();
  const theirs = await other.open();
  expect(theirs).not.toBe(mine);
  theirs.set('messageList', '[]');
  theirs.set('lastTime', 42);
  mine.reload();
  expect(mine.get('messageList')).toBe('[]');
  expect(mine.get('lastTime')).toBe(42);
});

it('the fake keeps a context on its copy until it reloads, like a cached store', async () => {
  const device = new FakeDeviceStorage();
  const ui = await device.context().open();
  // Both contexts open before the write, so the first one's copy lacks the key until it reloads.
  const background = await device.context().open();
  background.set('unreadMessage', true);
  expect(ui.get('unreadMessage')).toBeUndefined();
  ui.reload();
  expect(ui.get('unreadMessage')).toBe(true);
});

it.each([
  [
    'fake',
    () => {
      const device = new FakeDeviceStorage();
      return { store: device.context(), fill: () => (device.refuse = true) };
    },
  ],
  [
    'web',
    () => {
      memory.clear();
      memory.full = false;
      return { store: webStore, fill: () => (memory.full = true) };
    },
  ],
])('%s store: a refused write answers false, changes nothing and tells no watcher', async (_name, make) => {
  const { store, fill } = make();
  const prefs = await store.open();
  prefs.set('messageList', '[1]');
  const heard: string[] = [];
  prefs.watch('messageList', () => heard.push('messageList'));
  fill();
  expect(prefs.set('messageList', '[1,2]')).toBe(false);
  expect(prefs.get('messageList')).toBe('[1]');
  expect(heard).toEqual([]);
});

it('the web store files keys under its prefix as plain text and ignores values of another type', async () => {
  memory.clear();
  memory.full = false;
  const prefs = await webStore.open();
  prefs.set('unreadMessage', true);
  prefs.set('lastTime', 1_700_000_000_000);
  expect(memory.getItem(`${KEY_PREFIX}unreadMessage`)).toBe('true');
  expect(memory.getItem(`${KEY_PREFIX}lastTime`)).toBe('1700000000000');
  // Written past the store, which would file a number or a boolean: 12.5 is no integer, and "yes"
  // is neither "true" nor "false".
  memory.setItem(`${KEY_PREFIX}lastTime`, '12.5');
  memory.setItem(`${KEY_PREFIX}unreadMessage`, 'yes');
  expect(prefs.get('lastTime')).toBeUndefined();
  expect(prefs.get('unreadMessage')).toBeUndefined();
});
