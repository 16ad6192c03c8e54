import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { FakePlatform } from '@/composition/fake';

/**
 * Moves the fake clock on by `ms` (none: only what is due now) inside act, so the timers it
 * fires and the renders they cause have happened before the test looks.
 */
export async function settle(services: Pick<FakePlatform, 'clock'>, ms = 0): Promise<void> {
  await act(async () => {
    await services.clock.advance(ms);
  });
}

/** Gives the window (and the screen) a new size, as a turn of the phone would. */
export function setWindow(width: number, height: number): void {
  Dimensions.set({
    window: { width, height, scale: 2, fontScale: 1 },
    screen: { width, height, scale: 2, fontScale: 1 },
  });
}
