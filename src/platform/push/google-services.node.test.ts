/*
 * Calls the config plugin as a plain function on a throwaway project folder and reads back from
 * disk what it wrote. The success case checks both results: the returned config, which must name
 * the file relative to the project, and the file's entire content. The refusal cases break one
 * input each and expect an error that names it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Config = { android?: { package?: string; googleServicesFile?: string }; _internal?: { projectRoot: string } };
type Plugin = ((config: Config, settings: Record<string, string>) => Config) & { OUTPUT: string };

// The config plugin that turns the four Firebase build settings into google-services.json.
const withGoogleServices: Plugin = require('../../../plugins/with-google-services');

const settings = {
  apiKey: 'AIzaSyA-1234567890abcdefghijklmnopqrstuv',
  appId: '1:123456789012:android:abcdef0123456789',
  messagingSenderId: '123456789012',
  projectId: 'velorin-test',
};

describe('with-google-services', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'google-services-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The file is read straight after the call, with no build step between, so a plugin that put off
  // writing would fail here.
  it('writes the file before any mod runs and points the Firebase plugin at it', () => {
    const config = withGoogleServices(
      { android: { package: 'com.velorin.app' }, _internal: { projectRoot: root } },
      settings,
    );
    expect(config.android?.googleServicesFile).toBe(`./${withGoogleServices.OUTPUT}`);
    const written = JSON.parse(readFileSync(join(root, withGoogleServices.OUTPUT), 'utf8'));
    expect(written).toEqual({
      project_info: { project_number: '123456789012', project_id: 'velorin-test' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:123456789012:android:abcdef0123456789',
            android_client_info: { package_name: 'com.velorin.app' },
          },
          api_key: [{ current_key: 'AIzaSyA-1234567890abcdefghijklmnopqrstuv' }],
        },
      ],
      configuration_version: '1',
    });
  });

  it.each([
    ['a missing setting', { android: { package: 'com.velorin.app' } }, { ...settings, projectId: '' }, /projectId/],
    ['no package name', { android: {} }, settings, /android.package/],
  ])('refuses %s', (_name, config, given, message) => {
    // The table rows are built while the tests are being collected, before `beforeEach` has set
    // `root`, so the project root can only be added here.
    expect(() => withGoogleServices({ ...config, _internal: { projectRoot: root } }, given)).toThrow(message);
  });
});
