/*
 * Drives the notice queue directly, with no rendering and no timers: each test builds its own
 * queue, so ids and waiting notices never carry over. A call to `expire` stands for a notice's
 * time running out. Results are read through `queue.state` afresh after each step, because every
 * change replaces the state object.
 */
import { LONG_NOTICE_MS, SHORT_NOTICE_MS, createNoticeQueue } from './notice-queue';

describe('notice queue', () => {
  it('shows one at a time and brings up the next when the shown one goes', () => {
    const queue = createNoticeQueue();
    const a = queue.show({ content: 'a', durationMs: LONG_NOTICE_MS });
    queue.show({ content: 'b' });
    expect(queue.state.current?.content).toBe('a');
    expect(queue.state.waiting.map((n) => n.content)).toEqual(['b']);
    queue.expire(a);
    expect(queue.state.current?.content).toBe('b');
    // `b` was queued without a duration, so `show` filled in the short default; the long one of
    // `a` must not carry over.
    expect(queue.state.current?.durationMs).toBe(SHORT_NOTICE_MS);
    queue.hideCurrent();
    expect(queue.state.current).toBeNull();
  });

  it('showFirst comes up at once over a long notice, which comes back after it', () => {
    const queue = createNoticeQueue();
    queue.show({ content: 'long', durationMs: LONG_NOTICE_MS });
    queue.show({ content: 'next' });
    const first = queue.showFirst({ content: 'answer' });
    expect(queue.state.current?.content).toBe('answer');
    // The covered notice goes ahead of `next`, not behind it.
    expect(queue.state.waiting.map((n) => n.content)).toEqual(['long', 'next']);
    queue.expire(first);
    expect(queue.state.current?.content).toBe('long');
    expect(queue.state.current?.durationMs).toBe(LONG_NOTICE_MS);
  });

  it('ignores the expiry of a notice that is no longer shown', () => {
    const queue = createNoticeQueue();
    const a = queue.show({ content: 'a' });
    queue.hideCurrent();
    queue.show({ content: 'b' });
    // `a` has id 1 and `b` id 2, so a late timer for 1 must not hide `b`.
    queue.expire(a);
    expect(queue.state.current?.content).toBe('b');
  });

  it('hiding with nothing shown changes nothing', () => {
    const queue = createNoticeQueue();
    const seen: unknown[] = [];
    // Subscribing does not replay the current state, so any entry in `seen` would come from
    // `hideCurrent`.
    queue.subscribe((s) => seen.push(s));
    queue.hideCurrent();
    expect(seen).toEqual([]);
  });

  it('withdraw takes a notice away whether it is shown or waiting, and leaves the others in line', () => {
    const queue = createNoticeQueue();
    const a = queue.show({ content: 'a' });
    const b = queue.show({ content: 'b' });
    const c = queue.show({ content: 'c' });
    expect(queue.withdraw(b)).toBe(true);
    expect(queue.state.current?.id).toBe(a);
    expect(queue.state.waiting.map((n) => n.id)).toEqual([c]);
    expect(queue.withdraw(a)).toBe(true);
    expect(queue.state.current?.id).toBe(c);
    // A second withdrawal finds no such id and must leave `c` shown.
    expect(queue.withdraw(a)).toBe(false);
    expect(queue.withdraw(c)).toBe(true);
    expect(queue.state).toEqual({ current: null, waiting: [] });
  });
});
