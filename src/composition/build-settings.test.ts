import { previewSettings } from '../../tools/preview/settings';

const valid = previewSettings();

/**
 * Uses doMock, which is not hoisted like jest.mock, so the factory can see extra. The callback
 * runs synchronously, so mod is set before the return.
 */
function loadWith(extra: unknown) {
  let mod!: typeof import('./build-settings');
  jest.isolateModules(() => {
    jest.doMock('@/platform/app-config', () => ({ bakedExtra: () => extra ?? {} }));
    mod = require('./build-settings');
  });
  return mod;
}

describe('settings baked into a build', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  it('are used as they are when valid', () => {
    // The changed host tells the baked object apart from the preview settings, which would
    // otherwise compare equal.
    const own = { ...valid, lookupHost: 'lookup.example' };
    expect(loadWith({ velorin: own }).buildSettings()).toEqual(own);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a mirror list of four',
      { ...valid, mirrors: valid.mirrors.slice(0, 4) },
      'mirrors (must be exactly five absolute http(s) URLs)',
    ],
    ['a short key', { ...valid, decryptionKey: 'secret-but-short' }, 'decryptionKey (must be 32 ASCII characters)'],
    [
      'a public key of small order',
      { ...valid, recordPublicKey: 'JuiVj8KyJ7BFw/SJ8u+Y8NXfrAXTxjM5sTgCiG1T/AU=' },
      'recordPublicKey (must be one or 2 Ed25519 public keys in Base64 (44 characters each, comma-separated), each a curve point of large order, as keygen prints it)',
    ],
    ['no settings object', 'oops', 'none were built in'],
  ])('stop the start with one console line when they hold %s', (_name, velorin, named) => {
    const mod = loadWith({ velorin });
    expect(() => mod.buildSettings()).toThrow(mod.SETTINGS_REFUSED);
    // A second caller (the background handler, then the layout) gets the same stop, one line in all.
    expect(() => mod.buildSettings()).toThrow(named);
    expect(errors).toHaveBeenCalledTimes(1);
    const line = errors.mock.calls[0][0] as string;
    expect(line).toBe(`${mod.SETTINGS_REFUSED} ${named}`);
    expect(line).not.toContain('secret-but-short');
  });

  it('without a baked config fall back to the preview only under test', () => {
    // The flag is passed by hand because buildSettings() takes it from NODE_ENV, which is 'test'
    // here, so the refusing branch could not be reached through it.
    const mod = loadWith(undefined);
    expect(mod.readBakedSettings({}, true)).toEqual({ ok: true, settings: valid });
    expect(mod.readBakedSettings({}, false)).toEqual({ ok: false, line: `${mod.SETTINGS_REFUSED} none were built in` });
  });
});
