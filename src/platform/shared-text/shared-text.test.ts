import { MAX_SHARED_TEXT } from '@/core/start-up/shared-record';

import { sharedTextOfEvent } from './channel.web';
import { FakeSharedText } from './fake';

const event = (data: unknown) => JSON.stringify({ messageId: 'm1', notification: null, data });

describe("the preview's share events", () => {
  it.each([
    ['a share hands its text', { road: 'send', text: 'نشانی' }, 'نشانی'],
    [
      'a tapped link hands the link',
      { road: 'view', text: 'com.velorin.app://record/abc' },
      'com.velorin.app://record/abc',
    ],
    ['an unknown road hands nothing', { road: 'other', text: 'x' }, null],
    ['no text hands nothing', { road: 'send' }, null],
  ])('%s', (_why, data, expected) => {
    expect(sharedTextOfEvent(event(data))).toBe(expected);
  });

  it('cuts a share over the cap as the phone does, and reads no broken event', () => {
    expect(sharedTextOfEvent(event({ road: 'send', text: 'x'.repeat(MAX_SHARED_TEXT + 50) }))?.length).toBe(
      MAX_SHARED_TEXT + 1,
    );
    expect(sharedTextOfEvent('{not json')).toBeNull();
  });
});

describe('the fake source', () => {
  it('keeps a text shared before anyone watches for the first watcher, as the launching share is kept', () => {
    const source = new FakeSharedText();
    source.share('first');
    const seen: string[] = [];
    const cancel = source.watch((text) => seen.push(text));
    source.share('second');
    cancel();
    source.share('third');
    expect(seen).toEqual(['first', 'second']);
  });
});
