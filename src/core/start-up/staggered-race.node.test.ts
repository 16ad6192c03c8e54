import { systemClock } from '@/platform/clock';
import { CLOCK_DRIVERS, type ClockDriver } from '@test-support/clock-drivers';

import { race, type RaceOptions, realTimers } from './staggered-race';

/** A road's script: it answers `after` ms from its start (never when absent) with a usable record, nothing, or a throw. */
type Script = { after?: number; answer?: 'usable' | 'none' | 'throw'; issued?: number };
type Value = { issued?: number };

type Case = {
  name: string;
  roads: Script[];
  staggerMs?: number;
  dropLosers?: RaceOptions<Value | null, Value>['dropLosers'];
  /** The caller's signal is aborted this long after the start; before it when negative. */
  abortAt?: number;
  events: string[];
};

const never: Script = {};
const usable = (after: number, issued?: number): Script => ({
  after,
  answer: 'usable',
  ...(issued !== undefined ? { issued } : {}),
});

const cases: Case[] = [
  {
    name: 'each road starts a stagger after the last while none answers; the winner is read before the others are aborted',
    roads: [never, never, usable(10)],
    staggerMs: 100,
    events: [
      'started 0 at 0',
      'started 1 at 100',
      'started 2 at 200',
      'won 2',
      'dropped 0',
      'dropped 1',
      'answered 2',
      'aborted 0',
      'aborted 1',
    ],
  },
  {
    name: 'a failure starts the next road at once',
    roads: [{ after: 30, answer: 'none' }, usable(10)],
    staggerMs: 100,
    events: ['started 0 at 0', 'failed 0 at 30', 'started 1 at 30', 'won 1', 'answered 1'],
  },
  {
    name: 'without a stagger every road starts at once',
    roads: [usable(50), { after: 20, answer: 'none' }, never],
    events: [
      'started 0 at 0',
      'started 1 at 0',
      'started 2 at 0',
      'failed 1 at 20',
      'won 0',
      'dropped 2',
      'answered 0',
      'aborted 2',
    ],
  },
  {
    name: 'the roads still out are aborted before the caller has the winner when asked',
    roads: [usable(50), { after: 20, answer: 'none' }, never],
    dropLosers: 'before-answer',
    events: [
      'started 0 at 0',
      'started 1 at 0',
      'started 2 at 0',
      'failed 1 at 20',
      'won 0',
      'dropped 2',
      'aborted 2',
      'answered 0',
    ],
  },
  {
    name: 'answers of the same moment tie and the newest wins; a newer one later does not join',
    roads: [usable(20, 1_000), usable(15, 2_000), usable(15, 3_000)],
    staggerMs: 5,
    events: [
      'started 0 at 0',
      'started 1 at 5',
      'started 2 at 10',
      'won 1',
      'dropped 0',
      'dropped 2',
      'answered 1',
      'aborted 2',
    ],
  },
  {
    name: 'of equal records in a tie the earliest road wins',
    roads: [usable(20, 1_000), usable(10, 1_000)],
    staggerMs: 10,
    events: ['started 0 at 0', 'started 1 at 10', 'won 0', 'dropped 1', 'answered 0'],
  },
  {
    name: 'a road that throws: nothing more starts, and an earlier road still out wins',
    roads: [usable(50), { after: 5, answer: 'throw' }, usable(1)],
    staggerMs: 10,
    events: ['started 0 at 0', 'started 1 at 10', 'won 0', 'answered 0'],
  },
  {
    name: 'a road that throws just after an earlier usable answer is dropped',
    roads: [usable(20), { after: 10, answer: 'throw' }],
    staggerMs: 10,
    events: ['started 0 at 0', 'started 1 at 10', 'dropped 1', 'won 0', 'answered 0'],
  },
  {
    name: 'a throw ends the race once no earlier road can answer; a usable answer past it does not count',
    roads: [{ after: 50, answer: 'none' }, { after: 12, answer: 'throw' }, usable(5)],
    staggerMs: 10,
    events: [
      'started 0 at 0',
      'started 1 at 10',
      'started 2 at 20',
      'dropped 2',
      'failed 0 at 50',
      'rejected: road 1 broke',
    ],
  },
  {
    name: "the caller's signal drops every road still out, and nothing wins",
    roads: [never, never, never],
    staggerMs: 100,
    abortAt: 150,
    events: ['started 0 at 0', 'started 1 at 100', 'aborted 0', 'dropped 0', 'aborted 1', 'dropped 1', 'answered none'],
  },
  {
    name: 'a signal aborted before the start: no road starts',
    roads: [usable(1)],
    staggerMs: 100,
    abortAt: -1,
    events: ['answered none'],
  },
  {
    name: 'every road failing: nothing wins',
    roads: [
      { after: 10, answer: 'none' },
      { after: 5, answer: 'none' },
    ],
    staggerMs: 100,
    events: ['started 0 at 0', 'failed 0 at 10', 'started 1 at 10', 'failed 1 at 15', 'answered none'],
  },
];

const clocks = CLOCK_DRIVERS;

async function runCase(driver: ClockDriver, c: Case): Promise<string[]> {
  const { timers, now, delay, advance } = driver;
  const events: string[] = [];
  const t0 = now();
  const at = () => now() - t0;
  const roads = c.roads.map((script, i) => async (signal: AbortSignal): Promise<Value | null> => {
    signal.addEventListener('abort', () => events.push(`aborted ${i}`));
    if (script.after === undefined) return new Promise<never>(() => {});
    await delay(script.after);
    if (script.answer === 'throw') throw new Error(`road ${i} broke`);
    return script.answer === 'usable' ? (script.issued !== undefined ? { issued: script.issued } : {}) : null;
  });
  const caller = new AbortController();
  if (c.abortAt !== undefined && c.abortAt < 0) caller.abort();
  else if (c.abortAt !== undefined) timers.setTimeout(() => caller.abort(), c.abortAt);
  race(roads, {
    timers,
    ...(c.staggerMs !== undefined ? { staggerMs: c.staggerMs } : {}),
    signal: caller.signal,
    usable: (value) => value,
    dropLosers: c.dropLosers ?? 'after-answer',
    hooks: {
      started: (i) => events.push(`started ${i} at ${at()}`),
      failed: (i) => events.push(`failed ${i} at ${at()}`),
      won: (i) => events.push(`won ${i}`),
      dropped: (i) => events.push(`dropped ${i}`),
    },
  }).then(
    (won) => events.push(`answered ${won ? won.index : 'none'}`),
    (error: Error) => events.push(`rejected: ${error.message}`),
  );
  await advance(1_000);
  return events;
}

describe.each(clocks)('the staggered race on the %s', (_name, make) => {
  it.each(cases)('$name', async (c) => {
    const driver = make();
    try {
      expect(await runCase(driver, c)).toEqual(c.events);
    } finally {
      driver.end?.();
    }
  });
});

/** Waits for a state, checking once per task. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 10_000) throw new Error('condition not met');
    await new Promise((r) => setImmediate(r));
  }
}

describe.each([
  ['a zero-delay timer', realTimers],
  ['the system clock', systemClock],
])('on real timers, with %s as the end of the turn', (_name, timers) => {
  it('answers that come in the same task tie, and the winner is read before the road still out is aborted', async () => {
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const roads = [
      async (signal: AbortSignal): Promise<Value | null> => {
        signal.addEventListener('abort', () => events.push('aborted 0'));
        return new Promise<never>(() => {});
      },
      async (): Promise<Value | null> => {
        await gate;
        return { issued: 1_000 };
      },
      async (): Promise<Value | null> => {
        release();
        await gate;
        for (let tick = 0; tick < 5; tick++) await Promise.resolve();
        return { issued: 2_000 };
      },
    ];
    const won = await race(roads, {
      timers,
      usable: (value) => value,
      dropLosers: 'after-answer',
      hooks: { dropped: (i) => events.push(`dropped ${i}`) },
    });
    events.push(`answered ${won?.index}`);
    await until(() => events.length === 4);
    expect(events).toEqual(['dropped 1', 'dropped 0', 'answered 2', 'aborted 0']);
  });
});

it('on the system clock, an answer a task later does not join though its record is newer and its road first', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const nextTask = () => new Promise((r) => setImmediate(r));
  const roads = [
    async (): Promise<Value | null> => {
      await gate;
      await nextTask();
      await nextTask();
      return { issued: 3_000 };
    },
    async (): Promise<Value | null> => {
      release();
      await gate;
      return { issued: 1_000 };
    },
  ];
  const won = await race(roads, { timers: systemClock, usable: (value) => value, dropLosers: 'after-answer' });
  expect(won).toEqual({ index: 1, value: { issued: 1_000 } });
});
