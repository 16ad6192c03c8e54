/*
 * Folds expo-font's loaded and error pair into one settled flag.
 */
import { useFonts } from 'expo-font';

import type { UseFontsSettled } from './types';

export const useFontsSettled: UseFontsSettled = (assets) => {
  const [loaded, error] = useFonts(assets);
  return loaded || error !== null;
};
