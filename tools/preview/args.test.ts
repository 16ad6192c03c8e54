import { parsePreviewArgs } from './args';
import { parsePushArgs } from './push';

describe('preview options', () => {
  it.each([
    [[], { basePort: 8780, update: false, rebuild: false, build: true }],
    [['--base-port', '9000', '--update'], { basePort: 9000, update: true }],
    [['--base-port=9000', '--rebuild'], { basePort: 9000, rebuild: true }],
    [['--no-build', '--dist', 'out'], { build: false, distDir: 'out' }],
    [[], { blackhole: [], sign: false }],
    [[], { learn: false }],
    // Only a signed build learns mirrors.
    [['--learn', '--blackhole', '1,2,3,4,5'], { learn: true, sign: true, blackhole: [1, 2, 3, 4, 5] }],
    [
      ['--blackhole', '4,1,2', '--hijack=5', '--sign', '--stagger-ms', '300'],
      { blackhole: [1, 2, 4], hijack: 5, sign: true, staggerMs: 300 },
    ],
    [['--sign', '--stale', '1'], { sign: true, stale: 1 }],
    // Only a signed build takes pushed records; censoring the resolver censors the mirrors too.
    [['--censor'], { censor: true, censorDns: false, sign: true }],
    [['--censor-dns'], { censor: true, censorDns: true, sign: true }],
    [[], { censor: false, censorDns: false, keptStart: false }],
    [['--sign', '--censor', '--kept-start'], { censor: true, sign: true, keptStart: true }],
    [['--settings', '../op/settings.json', '--sign'], { settingsFile: '../op/settings.json', sign: true }],
    [['--settings', 's.json', '--screenshots', 'shots'], { settingsFile: 's.json', screenshotsDir: 'shots' }],
    [[], { serve: {} }],
    // Keys of one's own stage signed records: both sign.
    [
      ['--public-key', 'VUVW22xO2NmGRy3pKKW+pVYn0vO6AiEYoEjHxIqC4cY=,si+e+3A3LWlCH0JM9ACKK5sPDD1PpqbBt/8howkrKVY='],
      {
        sign: true,
        publicKey: 'VUVW22xO2NmGRy3pKKW+pVYn0vO6AiEYoEjHxIqC4cY=,si+e+3A3LWlCH0JM9ACKK5sPDD1PpqbBt/8howkrKVY=',
      },
    ],
    [['--sign-key', 'b.key'], { sign: true, signKeyFile: 'b.key' }],
    [['--serve', '1=far.txt', '--serve=5=a=b.txt'], { sign: false, serve: { 1: 'far.txt', 5: 'a=b.txt' } }],
  ])('reads %j', (argv, expected) => {
    const parsed = parsePreviewArgs(argv);
    expect(parsed).toEqual({ ok: true, args: expect.objectContaining(expected) });
  });

  // The second entry is a fragment the error must contain, which ties the refusal to the right
  // option. Port 65530 is refused although it is a real port, because the stack reaches 11 ports
  // further, to 65541, past the highest port 65535.
  it.each([
    [['--base-port', 'x'], '--base-port'],
    [['--base-port', '80'], '--base-port'],
    [['--base-port', '65530'], '--base-port'],
    [['--base-port'], '--base-port'],
    [['--no-build'], '--dist'],
    [['--dist', 'out'], '--no-build'],
    [['--no-build', '--dist', 'out', '--rebuild'], '--rebuild'],
    [['--verbose'], '--verbose'],
    [['--blackhole', '0'], '--blackhole'],
    [['--blackhole', '1,,2'], '--blackhole'],
    [['--blackhole'], '--blackhole'],
    [['--hijack', '6'], '--hijack'],
    [['--hijack', '1,2'], '--hijack'],
    [['--stagger-ms', '0'], '--stagger-ms'],
    [['--stagger-ms', '10001'], '--stagger-ms'],
    [['--blackhole', '2', '--hijack', '2'], 'mirror 2'],
    [['--stale', '1'], '--stale needs --sign'],
    [['--censor', '--blackhole', '1'], '--censor black-holes every mirror'],
    [['--sign', '--stale', '0'], '--stale'],
    [['--settings'], '--settings needs'],
    [['--screenshots'], '--screenshots needs'],
    [['--settings', ''], '--settings needs'],
    [['--settings', 's.json', '--no-build', '--dist', 'out'], '--no-build'],
    [['--sign', '--stale', '3', '--hijack', '3'], 'mirror 3'],
    [['--public-key', 'AAAA'], '--public-key must be one or 2 Ed25519 public keys'],
    [['--public-key'], '--public-key needs KEYS'],
    [['--sign-key'], '--sign-key needs FILE'],
    [['--serve', '6=x'], '--serve needs N=FILE'],
    [['--serve', '1='], '--serve needs N=FILE'],
    [['--serve', '2=a', '--serve', '2=b'], 'mirror 2 twice'],
  ])('refuses %j, naming %s', (argv, named) => {
    const parsed = parsePreviewArgs(argv);
    expect(parsed.ok).toBe(false);
    // The !parsed.ok test narrows the union so that error can be read. A list that parsed would
    // already have failed on the line before.
    expect(!parsed.ok && parsed.error).toContain(named);
  });
});

describe('push options', () => {
  it('collects title, body, repeated data entries and the address', () => {
    const parsed = parsePushArgs([
      '--title',
      'سلام',
      '--body',
      'b',
      '--data',
      'a=1',
      '--data',
      'url=http://x/?q=1',
      '--url',
      'http://127.0.0.1:9000/',
    ]);
    expect(parsed).toEqual({
      ok: true,
      args: {
        url: 'http://127.0.0.1:9000',
        help: false,
        input: { title: 'سلام', body: 'b', data: { a: '1', url: 'http://x/?q=1' } },
      },
    });
  });

  it('--base-port names the app of a preview started on that base, as signed-envelope.ts takes it', () => {
    const parsed = parsePushArgs(['--record', 'pushed.json', '--base-port', '9100']);
    expect(parsed).toEqual({
      ok: true,
      args: { url: 'http://127.0.0.1:9100', help: false, input: {}, recordFile: 'pushed.json' },
    });
  });

  it('--link becomes the data entry "link"', () => {
    const parsed = parsePushArgs(['--title', 't', '--link', 'http://127.0.0.1:8790/games.html']);
    expect(parsed.ok && parsed.args.input.data).toEqual({ link: 'http://127.0.0.1:8790/games.html' });
  });

  it.each([
    [['--data', 'novalue']],
    [['--data', '=x']],
    [['--title']],
    [['--url', 'ftp://x']],
    [['--link', 'javascript:alert(1)']],
    [['--link', 'games.html']],
    [['--link']],
    [['--base-port', 'x']],
    [['--base-port', '70000']],
    [['--base-port', '9100', '--url', 'http://127.0.0.1:9100']],
  ])('refuses %j', (argv) => {
    expect(parsePushArgs(argv).ok).toBe(false);
  });
});

describe('option messages', () => {
  it.each<[string, (argv: string[]) => { ok: boolean; error?: string }, string[], string]>([
    ['preview', parsePreviewArgs, ['--verbose'], 'unknown option --verbose'],
    ['preview', parsePreviewArgs, ['8000'], 'unknown option 8000'],
    ['preview', parsePreviewArgs, ['--base-port'], '--base-port needs a whole number from 1024 to 65524, got nothing'],
    [
      'preview',
      parsePreviewArgs,
      ['--base-port', '--update'],
      '--base-port needs a whole number from 1024 to 65524, got --update',
    ],
    ['preview', parsePreviewArgs, ['--base-port=80'], '--base-port needs a whole number from 1024 to 65524, got 80'],
    ['preview', parsePreviewArgs, ['--update=yes'], '--update takes no value'],
    ['preview', parsePreviewArgs, ['--no-build', '--dist'], '--dist needs a folder'],
    ['push', parsePushArgs, ['--title'], '--title needs a text'],
    ['push', parsePushArgs, ['--body'], '--body needs a text'],
    ['push', parsePushArgs, ['--data', '=x'], '--data needs KEY=VALUE'],
    ['push', parsePushArgs, ['--url', 'ftp://x'], '--url needs an http:// address'],
    ['push', parsePushArgs, ['--to', 'all'], 'unknown option --to'],
  ])('%s %j: %s', (_command, parse, argv, message) => {
    expect(parse(argv)).toEqual({ ok: false, error: message });
  });

  // The extra brackets are needed because it.each spreads a row into arguments: the row [['-h']]
  // passes the one argument ['-h'], which is the argv.
  it.each([[['-h']], [['--help']]])('%j asks for the usage of both commands', (argv) => {
    expect(parsePreviewArgs(argv)).toMatchObject({ ok: true, args: { help: true } });
    expect(parsePushArgs(argv)).toMatchObject({ ok: true, args: { help: true } });
  });
});
