// Opening the inbox over a large stored list: open + sweep side by side with a bare
// JSON.parse of the same text in the same run, and the number of store writes it makes.
//   npx tsx bench/inbox.ts [samples]

import { encodeMessageList, makeEntry } from '@/core/messages/message-list';
import { openInbox } from '@/messages/store';
import { FakeClock } from '@/platform/clock/fake';
import { FakePreferenceStore } from '@/platform/storage/fake';

import { median, msSince, printRows, samplesArgument } from './lib';

const ENTRIES = 10_000;
// Every tenth entry has expired, spread through the list as a day of messages would be.
const EXPIRED_EVERY = 10;
const SAMPLES = samplesArgument(40, 10, 500);
const GOAL_RATIO = 3;
const GOAL_WRITES = 1;
const NOW = 1_700_000_000_000;

const text = encodeMessageList(
  Array.from({ length: ENTRIES }, (_, i) =>
    makeEntry(
      (i * 7919) % 10_000_000,
      `پیش بینی شماره ${i}`,
      'بازی های امشب را از دست ندهید؛ ضریب ها به روز شد.',
      i % EXPIRED_EVERY === EXPIRED_EVERY - 1 ? NOW - 1000 * i : NOW + 86_400_000 - 1000 * i,
    ),
  ),
);

const clock = new FakeClock(NOW);
let sink = 0;

function seeded(): FakePreferenceStore {
  const storage = new FakePreferenceStore();
  storage.seed('messageList', text);
  return storage;
}

async function openSample(): Promise<number> {
  const storage = seeded();
  const started = process.hrtime.bigint();
  sink += (await openInbox({ storage, clock })).length;
  return msSince(started);
}

function parseSample(): number {
  const started = process.hrtime.bigint();
  sink += (JSON.parse(text) as unknown[]).length;
  return msSince(started);
}

async function main(): Promise<number> {
  for (let i = 0; i < 5; i++) {
    await openSample();
    parseSample();
  }
  const open: number[] = [];
  const parse: number[] = [];
  // Interleaved, so drift in load hits both alike.
  for (let s = 0; s < SAMPLES; s++) {
    if (s % 2) {
      open.push(await openSample());
      parse.push(parseSample());
    } else {
      parse.push(parseSample());
      open.push(await openSample());
    }
  }

  const storage = seeded();
  const shown = await openInbox({ storage, clock });
  const listWrites = storage.writesOf('messageList').length;
  const allWrites = storage.device.writes.length;

  const ratio = median(open) / median(parse);
  console.log(
    `stored list: ${ENTRIES} entries, ${(text.length / 1024).toFixed(0)} KiB, ${ENTRIES - shown.length} expired; ${SAMPLES} samples`,
  );
  printRows('opening the inbox', [
    { name: 'inbox open + sweep / bare JSON.parse', figure: median(open), floor: median(parse), goal: GOAL_RATIO },
  ]);
  console.log(
    `"messageList" writes:  ${listWrites} (goal ${GOAL_WRITES}) ${listWrites === GOAL_WRITES ? 'ok' : 'MISSED'}; ` +
      `all writes ${allWrites} (with "unreadMessage" = false)`,
  );
  if (sink < 0) console.log(sink);
  return ratio <= GOAL_RATIO && listWrites === GOAL_WRITES ? 0 : 1;
}

main().then((code) => process.exit(code));
