// The preview's signing key pair. Preview only, like the preview key and IV: its private
// half is public by being here, so app.config.ts refuses a release that trusts its public half.

import { PREVIEW_RECORD_PUBLIC_KEY } from './settings';
import { parsePrivateKeyFile } from '../../src/core/records/signing';

const PREVIEW_PRIVATE_KEY_FILE = 'ed25519-private:pFLROgYGtHTpDwmxZaRtfaPXeHFgjsCBN7iTdjsZNIQ=';

export function previewSigningKey(): Uint8Array {
  const key = parsePrivateKeyFile(PREVIEW_PRIVATE_KEY_FILE);
  if (!key || key.publicKey !== PREVIEW_RECORD_PUBLIC_KEY) throw new Error('the preview key pair does not match');
  return key.secret;
}
