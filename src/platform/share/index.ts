import { Share } from 'react-native';

import { errorText } from '@/core/error-text';

import type { ShareEcho, ShareOutcome, ShareSheet } from './types';

// Android: the panel title is the chooser's title, the subject goes into EXTRA_SUBJECT
// (React Native takes it from `title` of the content).
export const shareSheet: ShareSheet & ShareEcho = {
  shareText: async ({ text, title, subject }): Promise<ShareOutcome> => {
    try {
      const result = await Share.share({ message: text, title: subject }, { dialogTitle: title, subject });
      return result.action === Share.dismissedAction ? { kind: 'dismissed' } : { kind: 'shared' };
    } catch (error) {
      return { kind: 'failed', detail: errorText(error) };
    }
  },
};
