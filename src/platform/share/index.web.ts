import type { ShareEcho, ShareOutcome, ShareRequest, ShareSheet } from './types';

const listeners = new Set<(request: ShareRequest) => void>();

// The preview shows what would be shared instead of opening the browser's own sheet, so
// it behaves the same in every browser and in tests.
export const shareSheet: ShareSheet & ShareEcho = {
  shareText: async (request): Promise<ShareOutcome> => {
    for (const listener of [...listeners]) listener(request);
    return { kind: 'shared' };
  },
  watchShared: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
