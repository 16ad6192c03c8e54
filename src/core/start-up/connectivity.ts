import type { Clock } from '@/core/ports/clock';
import type { AppConsole } from '@/core/ports/console';
import type { HostLookup } from '@/core/ports/host-lookup';

export type ConnectivityListener = (connected: boolean) => void;

export type ConnectivityWatcher = {
  setLookupHost(host: string): void;
  /**
   * Returns the cancel function. A subscriber that joins once there is an answer hears
   * that answer at once (right after subscribe returns), then every change.
   */
  subscribe(listener: ConnectivityListener): () => void;
};

export const LOOKUP_INTERVAL_MS = 1500;

/**
 * Looks the host up while anyone listens, again 1.5 s after each look-up has finished,
 * and passes an answer on only when it differs from the one before. The first answer
 * after the first subscriber joined always goes out, and a later subscriber is handed the
 * last answer when it joins, so no screen waits for a change to learn the state. The last
 * one leaving stops it all.
 *
 * A build without the look-up facility counts as connected, so the mirror walk decides
 * instead of an offline notice that never goes away; the console says so once.
 */
export function createConnectivityWatcher(lookup: HostLookup, clock: Clock, console?: AppConsole): ConnectivityWatcher {
  const listeners = new Set<ConnectivityListener>();
  let toldUnavailable = false;
  let host = '';
  let last: boolean | undefined;
  let generation = 0;
  let cancelTimer: (() => void) | null = null;

  const run = async (gen: number) => {
    const result = await lookup.lookup(host);
    if (gen !== generation) return;
    let connected: boolean;
    if (result.ok) {
      connected = result.addresses.length > 0;
    } else if ('kind' in result && result.kind === 'unavailable') {
      connected = true;
      if (!toldUnavailable) {
        toldUnavailable = true;
        console?.log(`connectivity: ${result.reason}; treating the device as connected`);
      }
    } else {
      connected = false;
    }
    if (connected !== last) {
      last = connected;
      for (const listener of [...listeners]) listener(connected);
    }
    if (gen !== generation) return;
    cancelTimer = clock.setTimeout(() => {
      cancelTimer = null;
      void run(gen);
    }, LOOKUP_INTERVAL_MS);
  };

  const stop = () => {
    generation++;
    cancelTimer?.();
    cancelTimer = null;
    last = undefined;
  };

  return {
    setLookupHost: (next) => {
      host = next;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      if (listeners.size === 1) void run(generation);
      else if (last !== undefined) {
        const known = last;
        const gen = generation;
        // After subscribe has returned, and only if no newer answer reached it meanwhile.
        queueMicrotask(() => {
          if (gen === generation && last === known && listeners.has(listener)) listener(known);
        });
      }
      return () => {
        if (!listeners.delete(listener)) return;
        if (listeners.size === 0) stop();
      };
    },
  };
}
