/*
 * Walks a list of one mirror 5000 times in sequence, through the phone's HTTP client, against a
 * loopback server that sends the same envelope each time, then closes that server; it prints no
 * timings itself.
 */
import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/envelope';
import { walkMirrors } from '@/core/mirror-walk';
import { httpServer } from '../test-support/loopback-servers';
import { BENCH_IV as IV, BENCH_KEY as KEY, phoneHttp, typicalRecord } from './lib';
const envelope = encodeEnvelope(typicalRecord, KEY, IV);
const decode = makeEnvelopeDecoder(KEY, IV);
async function main() {
  const mirror = await httpServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }); res.end(envelope); });
  const url = `${mirror.origin}/app22.json`;
  for (let i = 0; i < 5000; i++) await walkMirrors([url], { http: phoneHttp, console: { log() {} }, decode });
  await mirror.close();
}
main();
