import type { IncomingMessage, ServerResponse } from 'node:http';

import { isTrustedControlRequest, LoopbackServer, readJsonBody, requestPath, sendJson, sendText } from './http-util';
import { isMirrorState, MIRROR_STATES, type MirrorState } from './mirrors';
import { checkPushInput, type PushChannel } from './push-channel';
import { checkShareInput, SHARE_EVENTS_PATH, SHARE_SEND_PATH } from './share-input';
import { SAMPLE_PACKAGE_PATH, serveSamplePackage } from './sample-package';
import { serveStatic } from './static-files';

export type MirrorInfo = { mirror: number; url: string; state: MirrorState };

export type AppControls = {
  setMirror(n: number, state: MirrorState): Promise<void>;
  mirrors(): MirrorInfo[];
};

/** "up", "down", "404", "blackhole" or "hijacked" */
function stateList(): string {
  const quoted = MIRROR_STATES.map((state) => JSON.stringify(state));
  return `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
}

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>دانلود ولورین</title></head>
<body style="font-family: Vazir, Tahoma, sans-serif; text-align: center; padding: 2em">
<h1>دانلود ولورین</h1>
<p>این صفحهٔ پیش‌نمایش است؛ بستهٔ نصبی در اینجا نیست.</p>
</body>
</html>
`;

/** The app's origin: the web export, the push channel and the test controls. */
export function createAppServer(options: {
  port: number;
  distDir: string;
  push: PushChannel;
  /** Texts handed to the app as the share sheet or a tapped link would (see share-input.ts). */
  share: PushChannel;
  controls: AppControls;
}): LoopbackServer {
  const { port, distDir, push, share, controls } = options;

  async function control(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    // Reads too: a page on a rebound DNS name (Host) or another origin must not see pushes or mirror states.
    if (!isTrustedControlRequest(req, port)) {
      sendJson(res, 403, { error: 'control requests are taken from this origin only' });
      return;
    }
    if (pathname === '/__preview/push/events' && req.method === 'GET') {
      push.subscribe(req, res);
      return;
    }
    if (pathname === SHARE_EVENTS_PATH && req.method === 'GET') {
      share.subscribe(req, res);
      return;
    }
    if (pathname === '/__preview/mirrors' && req.method === 'GET') {
      sendJson(res, 200, controls.mirrors());
      return;
    }
    const mirrorMatch = /^\/__preview\/mirrors\/([1-5])$/.exec(pathname);
    const isSend = pathname === '/__preview/push/send';
    const isShare = pathname === SHARE_SEND_PATH;
    if (!isSend && !isShare && !mirrorMatch) {
      sendJson(res, 404, { error: 'unknown control endpoint' });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use POST' }, { Allow: 'POST' });
      return;
    }
    const body = await readJsonBody(req);
    if (!body.ok) {
      sendJson(res, body.status, { error: body.error });
      return;
    }
    if (isShare) {
      const checked = checkShareInput(body.value);
      if (!checked.ok) {
        sendJson(res, 400, { error: checked.error });
        return;
      }
      sendJson(res, 200, share.send({ data: checked.data }));
      return;
    }
    if (isSend) {
      const checked = checkPushInput(body.value);
      if (!checked.ok) {
        sendJson(res, 400, { error: checked.error });
        return;
      }
      sendJson(res, 200, push.send(checked.input));
      return;
    }
    const state = (body.value as { state?: unknown } | null)?.state;
    if (!isMirrorState(state)) {
      sendJson(res, 400, { error: `state must be ${stateList()}` });
      return;
    }
    const n = Number(mirrorMatch![1]);
    await controls.setMirror(n, state);
    sendJson(res, 200, { mirror: n, state });
  }

  return new LoopbackServer(port, 'app', async (req, res) => {
    const { pathname } = requestPath(req);
    if (pathname.startsWith('/__preview/')) {
      await control(req, res, pathname);
      return;
    }
    if (pathname === SAMPLE_PACKAGE_PATH) {
      serveSamplePackage(req, res);
      return;
    }
    if (pathname === '/download' && (req.method === 'GET' || req.method === 'HEAD')) {
      const body = Buffer.from(DOWNLOAD_PAGE, 'utf8');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (!(await serveStatic(distDir, req, res, { fallback: 'index.html' }))) {
      sendText(res, 404, 'not found\n');
    }
  });
}
