import { Animated } from 'react-native';

import type { DriverTakingAnimated, UseNativeDriverWhereItExists } from './types';

type Config = { useNativeDriver?: boolean } | undefined;

/**
 * A browser has no native animated module. Libraries (react-native-paper's snackbar,
 * dialog and progress bar) still ask for it, and react-native-web falls back to the
 * JavaScript driver with a console warning on every load; asking for that driver in the
 * first place gives the same animation without the warning.
 */
export function askForJsDriver(animated: DriverTakingAnimated): void {
  const withJsDriver = (config: Config) =>
    config && config.useNativeDriver ? { ...config, useNativeDriver: false } : config;
  const wrap = <K extends keyof DriverTakingAnimated>(name: K) => {
    const original = animated[name] as (first: never, config: Config) => unknown;
    (animated as Record<K, unknown>)[name] = (first: never, config: Config) => original(first, withJsDriver(config));
  };
  wrap('timing');
  wrap('spring');
  wrap('decay');
  wrap('event');
}

let done = false;

export const nativeDriverWhereItExists: UseNativeDriverWhereItExists = () => {
  if (done) return;
  done = true;
  askForJsDriver(Animated as unknown as DriverTakingAnimated);
};
