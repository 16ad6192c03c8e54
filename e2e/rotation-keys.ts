// The second signing key of the key-rotation browser test; the first is the preview key.
// Test only, like the preview key: its private half is public by being here.

import { PREVIEW_RECORD_PUBLIC_KEY } from '../tools/preview/settings';
import { parsePrivateKeyFile } from '../src/core/records/signing';

export const KEY_A = PREVIEW_RECORD_PUBLIC_KEY;
export const KEY_B = '2QD4OJNtyXPcYUicwbbF3C8l72mOMKCR15trwFek1L0=';
const KEY_B_FILE = 'ed25519-private:IYf+w42947XIpWVvUMqQ+JCwW5lIkX5cXG7AhBlAVpc=\n';

export function keyBSecret(): Uint8Array {
  const key = parsePrivateKeyFile(KEY_B_FILE);
  if (!key || key.publicKey !== KEY_B) throw new Error('the second test key pair does not match');
  return key.secret;
}

/** The builds the test starts in turn, by the keys they trust: B alone, then A and B. */
export const ROTATION_BUILDS = { b: KEY_B, ab: `${KEY_A},${KEY_B}` } as const;
export type RotationDists = Record<keyof typeof ROTATION_BUILDS, string>;
