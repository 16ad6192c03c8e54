import type { PlatformServices } from '@/composition/services';

let started: Promise<void> | null = null;

/**
 * Initialises the push service and waits for it, once per process. A push service that
 * cannot be initialised must not keep the user at the launch screen: one console line,
 * and the shell runs without it.
 */
export function startPush(services: PlatformServices): Promise<void> {
  started ??= services.push.initialise().then(
    () => {},
    (error: unknown) => {
      services.console.log(`push service could not be initialised: ${(error as Error)?.message ?? String(error)}`);
    },
  );
  return started;
}

/** For tests: forget the process-wide start. */
export function resetPushStartForTests(): void {
  started = null;
}
