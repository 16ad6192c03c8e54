// What the preview's push channel takes: what FCM would deliver, and nothing larger.
import { checkPushInput } from './push-channel';

describe('checkPushInput', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a record of exactly 4096 bytes with its key', { record: 'x'.repeat(4090) }, undefined],
    ['a record one byte over', { record: 'x'.repeat(4091) }, 'data is 4097 bytes, and FCM takes at most 4096'],
    // Counted in UTF-8, as FCM counts: 2 bytes a letter here.
    ['a text of 2100 Persian letters', { body: 'ب'.repeat(2100) }, 'data is 4204 bytes, and FCM takes at most 4096'],
    [
      'keys count too',
      { [`k${'y'.repeat(2100)}`]: 'v'.repeat(2000) },
      'data is 4101 bytes, and FCM takes at most 4096',
    ],
  ])('%s', (_name, data, error) => {
    expect(checkPushInput({ data })).toEqual(
      error === undefined ? { ok: true, input: { title: undefined, body: undefined, data } } : { ok: false, error },
    );
  });
});
