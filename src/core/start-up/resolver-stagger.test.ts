// The resolvers of a TXT name raced on the start's own clock: the next one is asked after the
// mirrors' stagger, or Happy Eyeballs' 250 ms where the mirrors have none.

import { base64urlnopad } from '@scure/base';

import { encodeEnvelope } from '@/core/records/envelope';
import { previewSettings } from '../../../tools/preview/settings';
import { FakeClock } from '@/platform/clock/fake';
import { FakeConsole } from '@/platform/console/fake';
import { FakeHttpClient, textResponse } from '@/platform/http/fake';
import type { HttpResult } from '@/platform/http/types';

import { encodeTxtResponse, readQuery, txtStrings } from '../dns/dns-message';
import { mirrorLookup } from './mirror-lookup';
import { DOH_STAGGER_MS } from './txt-lookup';

const NAME = '_velorin.site.example';
const SLOW = 'https://slow.example/dns-query';
const FAST = 'https://fast.example/dns-query';
const settings = previewSettings();
const envelope = encodeEnvelope(
  JSON.stringify({ url: 'https://site.example/', version_code: '4' }),
  settings.decryptionKey,
  settings.decryptionIv,
);

/** A DoH answer to the query a URL carries. */
function dnsAnswer(url: string): HttpResult {
  const query = readQuery(base64urlnopad.decode(new URL(url).searchParams.get('dns') ?? ''));
  const message = encodeTxtResponse(NAME, [txtStrings(new TextEncoder().encode(envelope))], { id: query!.id });
  return { ok: true, response: { status: 200, contentType: 'application/dns-message', body: message } };
}

function start(mirrorStaggerMs: number | undefined) {
  const clock = new FakeClock();
  const http = new FakeHttpClient();
  const console = new FakeConsole();
  const asked: { resolver: string; at: number }[] = [];
  const t0 = clock.now();
  // Every mirror refuses at once; the first resolver never answers, the second at once.
  const answer = (resolver: string) => (url: string) => {
    asked.push({ resolver, at: clock.now() - t0 });
    return resolver === SLOW ? new Promise<HttpResult>(() => {}) : Promise.resolve(dnsAnswer(url));
  };
  // The query's id is drawn per request, so the resolvers are matched by their prefix.
  http.get = async (url) => {
    http.requests.push(url);
    if (url.startsWith(SLOW)) return answer(SLOW)(url);
    if (url.startsWith(FAST)) return answer(FAST)(url);
    return textResponse(404, '');
  };
  const lookup = mirrorLookup({
    settings: {
      ...settings,
      txtNames: [NAME],
      dohResolvers: [SLOW, FAST],
      ...(mirrorStaggerMs !== undefined ? { mirrorStaggerMs } : {}),
    },
    http,
    console,
    clock,
  });
  return { clock, asked, console, result: lookup() };
}

it.each([
  { mirrorStaggerMs: undefined, expected: DOH_STAGGER_MS },
  { mirrorStaggerMs: 0, expected: 250 },
  { mirrorStaggerMs: 400, expected: 400 },
])(
  'mirror stagger $mirrorStaggerMs: the second resolver is asked $expected ms after the first',
  async ({ mirrorStaggerMs, expected }) => {
    const { clock, asked, console, result } = start(mirrorStaggerMs);
    await clock.advance(expected - 1);
    expect(asked).toEqual([{ resolver: SLOW, at: 0 }]);
    await clock.advance(1);
    expect(asked).toEqual([
      { resolver: SLOW, at: 0 },
      { resolver: FAST, at: expected },
    ]);
    await clock.advance(0);
    expect(await result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}` });
    expect(console.lines).toContain(`txt ok: ${NAME} via ${FAST}`);
  },
);
