/*
 * Checks what reaches an Animated-like object once askForJsDriver has patched it. The recorder
 * logs the name and config of each call. The patch replaces the four methods on that same object,
 * so calls made through it afterwards pass the wrapper first and then land in the log.
 */
import { askForJsDriver } from './index.web';
import type { DriverTakingAnimated } from './types';

function recorder() {
  const calls: { name: string; config: unknown }[] = [];
  // Gives its own name back, so a test can tell that the wrapper returns the original's result.
  const record = (name: string) => (_first: never, config?: unknown) => {
    calls.push({ name, config });
    return name;
  };
  const animated: DriverTakingAnimated = {
    timing: record('timing'),
    spring: record('spring'),
    decay: record('decay'),
    event: record('event'),
  };
  return { animated, calls };
}

describe('the browser animation driver', () => {
  it('turns a request for the native driver into the JavaScript driver and keeps the rest of the config', () => {
    const { animated, calls } = recorder();
    askForJsDriver(animated);
    expect(animated.timing(0 as never, { useNativeDriver: true, duration: 200 } as never)).toBe('timing');
    animated.spring(0 as never, { useNativeDriver: true, bounciness: 3 } as never);
    animated.decay(0 as never, { useNativeDriver: true } as never);
    animated.event([] as never, { useNativeDriver: true });
    expect(calls).toEqual([
      { name: 'timing', config: { useNativeDriver: false, duration: 200 } },
      { name: 'spring', config: { useNativeDriver: false, bounciness: 3 } },
      { name: 'decay', config: { useNativeDriver: false } },
      { name: 'event', config: { useNativeDriver: false } },
    ]);
  });

  it('leaves configs that do not ask for the native driver as they are', () => {
    const { animated, calls } = recorder();
    askForJsDriver(animated);
    const config = { useNativeDriver: false, duration: 5 };
    animated.timing(0 as never, config as never);
    animated.event([] as never);
    // Identity, not equality: a config that needs no change has to arrive as the same object, not
    // as a copy.
    expect(calls[0].config).toBe(config);
    expect(calls[1].config).toBeUndefined();
  });
});
