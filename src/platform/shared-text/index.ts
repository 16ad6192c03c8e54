import { requireOptionalNativeModule } from 'expo';
import * as Linking from 'expo-linking';
import { AppState } from 'react-native';

import type { SharedTextSource } from './types';

type NativeSharedText = { takeSharedText(): string | null };

// Ours (modules/shared-text): keeps the text of the share that started or reached the
// activity until it is taken, so nothing is lost while the JavaScript side starts.
const native = requireOptionalNativeModule<NativeSharedText>('SharedText');

export const sharedTextSource: SharedTextSource = {
  watch(listener) {
    let live = true;
    const take = () => {
      const text = live ? (native?.takeSharedText() ?? null) : null;
      if (text !== null) listener(text);
    };
    take();
    // The record link comes through the app's scheme, as any link the system opens with it.
    void Linking.getInitialURL().then((url) => {
      if (live && url) listener(url);
    });
    const state = AppState.addEventListener('change', (next) => {
      if (next === 'active') take();
    });
    const links = Linking.addEventListener('url', ({ url }) => {
      if (live) listener(url);
    });
    return () => {
      live = false;
      state.remove();
      links.remove();
    };
  },
};
