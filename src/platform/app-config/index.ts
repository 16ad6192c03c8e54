/*
 * Reads the unchecked extra values from the Expo config, or gives an empty object when there are
 * none.
 */
import Constants from 'expo-constants';

import type { BakedExtra } from './types';

export function bakedExtra(): BakedExtra {
  return (Constants.expoConfig?.extra ?? {}) as BakedExtra;
}
