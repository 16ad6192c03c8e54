import { FakeConsole } from '@/platform/console/fake';
import { FakePreferenceStore } from '@/platform/storage/fake';

import {
  FLOOR_MARGIN_MS,
  type Floors,
  HIGHEST_ISSUED_KEY,
  ISSUED_FLOORS_KEY,
  loadFloors,
  raisedFloors,
  trustedFloor,
} from './record-floors';

const DAY = 86_400_000;
const NOW = Date.UTC(2027, 0, 1);
/**
 * Thirty days behind the clock, so a floor that falls back to the build time cannot be mistaken
 * for one taken from the clock.
 */
const BUILT = NOW - 30 * DAY;

/**
 * A seed left out leaves its key unset, which is how loadFloors tells "nothing kept" from a value.
 * Floors are seeded as JSON text and the single value as a number, the forms loadFloors reads.
 */
async function prefsWith(seed: { floors?: string; legacy?: number }) {
  const store = new FakePreferenceStore();
  if (seed.floors !== undefined) store.seed(ISSUED_FLOORS_KEY, seed.floors);
  if (seed.legacy !== undefined) store.seed(HIGHEST_ISSUED_KEY, seed.legacy);
  return { store, prefs: await store.open() };
}

describe('reading the kept floors', () => {
  it.each<[string, { floors?: string; legacy?: number }, string[], Floors, boolean]>([
    ['nothing kept', {}, ['A'], {}, false],
    [
      'floors kept per key, read as they are, untrusted keys included',
      { floors: '{"A":5,"C":9}' },
      ['A'],
      { A: 5, C: 9 },
      false,
    ],
    [
      'floors kept per key win over the earlier single value',
      { floors: '{"A":5}', legacy: NOW },
      ['A', 'B'],
      { A: 5 },
      false,
    ],
    [
      'the earlier single value: the floor of every key the build trusts',
      { legacy: NOW - DAY },
      ['A', 'B'],
      { A: NOW - DAY, B: NOW - DAY },
      true,
    ],
    ['the earlier single value up to a day past the clock', { legacy: NOW + DAY }, ['A'], { A: NOW + DAY }, true],
    [
      'the earlier single value from a far-future record: the build time',
      { legacy: 8_640_000_000_000_000 },
      ['A'],
      { A: BUILT },
      true,
    ],
  ])('%s', async (_name, seed, keys, floors, migrated) => {
    const { store, prefs } = await prefsWith(seed);
    expect(loadFloors(prefs, keys, NOW, BUILT)).toEqual({ floors, migrated });
    // A reading of the earlier value is written at once, so a later build does not make it again.
    expect(store.writesOf(ISSUED_FLOORS_KEY)).toEqual(migrated ? [JSON.stringify(floors)] : []);
    expect(store.writesOf(HIGHEST_ISSUED_KEY)).toEqual([]);
  });

  // Once floors have been written, whatever they hold, the earlier single value is not read again.
  it.each<[string, { floors: string; legacy?: number }, Floors, string[]]>([
    [
      'one unreadable member: dropped alone',
      { floors: '{"A":5,"B":-1}', legacy: NOW },
      { A: 5 },
      ['issued floor dropped: "B" is not a moment in whole milliseconds'],
    ],
    [
      'members beyond the last date, fractional, or not numbers',
      { floors: '{"A":8640000000000001,"B":1.5,"C":"7","D":null,"E":8640000000000000}' },
      { E: 8_640_000_000_000_000 },
      ['A', 'B', 'C', 'D'].map((id) => `issued floor dropped: "${id}" is not a moment in whole milliseconds`),
    ],
    ['a text that is no JSON object', { floors: '[1]', legacy: NOW }, {}, ['issued floors dropped: unreadable']],
    [
      'every member unreadable',
      { floors: '{"A":-1}', legacy: NOW },
      {},
      ['issued floor dropped: "A" is not a moment in whole milliseconds'],
    ],
  ])('unreadable floors, %s: with one line each, the rest written back at once', async (_name, seed, floors, lines) => {
    const { store, prefs } = await prefsWith(seed);
    const console = new FakeConsole();
    expect(loadFloors(prefs, ['A', 'B'], NOW, BUILT, console)).toEqual({ floors, migrated: true });
    expect(console.lines).toEqual(lines);
    expect(store.writesOf(ISSUED_FLOORS_KEY)).toEqual([JSON.stringify(floors)]);
    // Read again, nothing is left to drop and nothing is written.
    const again = new FakeConsole();
    expect(loadFloors(await store.secondContext().open(), ['A', 'B'], NOW, BUILT, again)).toEqual({
      floors,
      migrated: false,
    });
    expect(again.lines).toEqual([]);
    expect(store.writesOf(ISSUED_FLOORS_KEY)).toHaveLength(1);
  });

  // The clock is a year behind the build, so the cap is BUILT + DAY and the value just fits.
  // Capped by the clock alone, it would read as BUILT.
  it('reads the earlier value past the clock by the later of clock and build time: a clock behind the build does not lower the cap', async () => {
    const { prefs } = await prefsWith({ legacy: BUILT + DAY });
    expect(loadFloors(prefs, ['A'], BUILT - 365 * DAY, BUILT).floors).toEqual({ A: BUILT + DAY });
  });
});

describe('raising a floor', () => {
  const cap = NOW + FLOOR_MARGIN_MS;
  it.each<[string, Floors, string[], string, number, Floors]>([
    ['a first record', {}, ['A'], 'A', NOW - DAY, { A: NOW - DAY }],
    ['a newer record', { A: NOW - DAY }, ['A'], 'A', NOW, { A: NOW }],
    ['the same record again', { A: NOW }, ['A'], 'A', NOW, { A: NOW }],
    ['a record past the cap: the cap', { A: NOW }, ['A'], 'A', 8_640_000_000_000_000, { A: cap }],
    ['a floor above the cap is never lowered', { A: cap + DAY }, ['A'], 'A', cap + 2 * DAY, { A: cap + DAY }],
    [
      'the other trusted key keeps its floor',
      { A: NOW, B: NOW - DAY },
      ['A', 'B'],
      'B',
      NOW - 1,
      { A: NOW, B: NOW - 1 },
    ],
    ['a key the build no longer trusts loses its floor', { A: cap, B: NOW - DAY }, ['B'], 'B', NOW, { B: NOW }],
  ])('%s', (_name, floors, keys, key, issued, expected) => {
    expect(raisedFloors(floors, keys, key, issued, cap)).toEqual(expected);
  });

  it('a record is judged against the highest floor of the trusted keys only', () => {
    // C holds the highest floor but is in none of the lists below, so a result of NOW + DAY would
    // mean an untrusted key was counted.
    const floors = { A: NOW, B: NOW - DAY, C: NOW + DAY };
    expect(trustedFloor(floors, ['A', 'B'])).toBe(NOW);
    expect(trustedFloor(floors, ['B'])).toBe(NOW - DAY);
    expect(trustedFloor(floors, ['D'])).toBe(0);
  });
});
