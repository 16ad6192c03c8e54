import { VELORIN_BRAND } from '../../src/core/settings/brand';
import { VERSION_GATE } from '../../src/core/records/record';
import { APP_VERSION } from '../../src/core/settings/settings';
import { type previewPorts } from './settings';
import { SAMPLE_PACKAGE_PATH } from './sample-package';

export type PreviewPorts = ReturnType<typeof previewPorts>;

export type PreviewRecordOptions = {
  /** Announce a newer release, so the app opens its update screen. */
  update?: boolean;
  /** Where the download screen fetches the package (apk_url); the stack's sample package if not given. */
  updateUrl?: string;
  /** Mirrors the record names for a signed build to learn. */
  mirrors?: string[];
  /** The app's id, which update_url names; Velorin's if absent. */
  applicationId?: string;
};

export type PreviewRecord = {
  url: string;
  instagram: string;
  telegram: string;
  share: string;
  update_url: string;
  apk_url: string;
  version_code: string;
  mirrors?: string[];
};

/** The configuration record every preview mirror serves. */
export function previewRecord(ports: PreviewPorts, options: PreviewRecordOptions = {}): PreviewRecord {
  return {
    url: `http://127.0.0.1:${ports.demo}/`,
    instagram: 'https://instagram.com/velorin.preview/',
    telegram: 'https://t.me/velorin_preview',
    share: `http://127.0.0.1:${ports.app}/download`,
    // The update screen's store link names the app by its id; the download screen fetches apk_url.
    update_url: options.applicationId ?? VELORIN_BRAND.applicationId,
    apk_url: options.updateUrl ?? `http://127.0.0.1:${ports.app}${SAMPLE_PACKAGE_PATH}`,
    // This build's own version, or the first that the version gate sends to the update screen.
    version_code: String(options.update ? VERSION_GATE : APP_VERSION),
    ...(options.mirrors ? { mirrors: options.mirrors } : {}),
  };
}
