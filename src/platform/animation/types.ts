/** The parts of Animated whose configs name a driver. */
export type DriverTakingAnimated = {
  timing: (value: never, config: { useNativeDriver?: boolean }) => unknown;
  spring: (value: never, config: { useNativeDriver?: boolean }) => unknown;
  decay: (value: never, config: { useNativeDriver?: boolean }) => unknown;
  event: (mapping: never, config?: { useNativeDriver?: boolean }) => unknown;
};

/** Once per process, before the first animation: animations use the native driver only where there is one. */
export type UseNativeDriverWhereItExists = () => void;
