import type { ReactNode } from 'react';

/** Two hours: long enough to stay until the situation changes. */
export const LONG_NOTICE_MS = 7_200_000;
/** What a plain transient message lasts. */
export const SHORT_NOTICE_MS = 4_000;

export type NoticeOptions = {
  content: ReactNode;
  durationMs?: number;
  /** Runs on a tap on the notice. */
  onPress?: () => void;
  /** Marks what the notice is about, for tests and for callers that ask what is shown. */
  tag?: string;
};

export type Notice = Required<Pick<NoticeOptions, 'durationMs'>> & NoticeOptions & { id: number };

export type NoticeState = { current: Notice | null; waiting: Notice[] };

type Listener = (state: NoticeState) => void;

/**
 * One queue for the whole app: one notice shown at a time, the others wait in line
 * until the shown one is hidden or its time is up.
 */
export function createNoticeQueue() {
  let state: NoticeState = { current: null, waiting: [] };
  let seq = 0;
  const listeners = new Set<Listener>();
  const emit = () => {
    for (const listener of [...listeners]) listener(state);
  };

  const queue = {
    show(options: NoticeOptions): number {
      const notice: Notice = { durationMs: SHORT_NOTICE_MS, ...options, id: ++seq };
      state = state.current
        ? { current: state.current, waiting: [...state.waiting, notice] }
        : { current: notice, waiting: [] };
      emit();
      return notice.id;
    },
    /**
     * Shows the notice at once, for an answer to what the user just did; the one it covers
     * goes back to the head of the line, its time started afresh when it comes up again.
     */
    showFirst(options: NoticeOptions): number {
      const notice: Notice = { durationMs: SHORT_NOTICE_MS, ...options, id: ++seq };
      state = { current: notice, waiting: state.current ? [state.current, ...state.waiting] : state.waiting };
      emit();
      return notice.id;
    },
    /** Hides the notice now shown, if any; the next in line comes up. */
    hideCurrent(): void {
      if (!state.current) return;
      const [next = null, ...rest] = state.waiting;
      state = { current: next, waiting: rest };
      emit();
    },
    /**
     * Takes one notice away, shown or waiting: a notice whose news is no longer true must
     * not come up later. Answers whether it was still there.
     */
    withdraw(id: number): boolean {
      if (state.current?.id === id) {
        queue.hideCurrent();
        return true;
      }
      if (!state.waiting.some((n) => n.id === id)) return false;
      state = { current: state.current, waiting: state.waiting.filter((n) => n.id !== id) };
      emit();
      return true;
    },
    /** The shown notice's time is up (or it was swiped away). */
    expire(id: number): void {
      if (state.current?.id === id) queue.hideCurrent();
    },
    get state(): NoticeState {
      return state;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return queue;
}

export type NoticeQueue = ReturnType<typeof createNoticeQueue>;
