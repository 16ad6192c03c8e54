import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

import { requestPath } from './http-util';
import { type SiteRoute, fillOrigins, injectPageBridge } from './site-server';

/** How long the slow page holds back the rest of its body. */
export const SLOW_PAGE_DELAY_MS = 2500;

const SLOW_HEAD = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>صفحهٔ کند</title>
  <link rel="stylesheet" href="/style.css">
</head>
<body>
  <header><h1 id="site-title">صفحهٔ کند</h1></header>
  <main>
    <p>نیمهٔ اول این صفحه زود می‌رسد و نیمهٔ دوم چند ثانیه بعد؛ در این میان نوار پیشرفت دیده می‌شود.</p>
`;

const SLOW_TAIL = `    <p id="slow-done">بقیهٔ صفحه رسید.</p>
    <p><a id="link-home" href="/">بازگشت به صفحهٔ اصلی</a></p>
  </main>
</body>
</html>
`;

function streamSlowly(res: ServerResponse, head: string, tail: string, delayMs: number): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.write(head);
  return new Promise((done) => {
    const timer = setTimeout(() => {
      res.end(tail);
      done();
    }, delayMs);
    // A client that leaves early ends the wait; the stack's stop() closes the socket too.
    res.on('close', () => {
      clearTimeout(timer);
      done();
    });
  });
}

// The demo pages' font, from the same package the app ships, so they read the same on a
// machine without Persian fonts.
const FONT_FILES: Record<string, string> = {
  'vazir-regular.woff2': require.resolve('vazir-font/dist/Vazir-Regular.woff2'),
  'vazir-bold.woff2': require.resolve('vazir-font/dist/Vazir-Bold.woff2'),
};

const fontRoute: SiteRoute = {
  path: /^\/fonts\/(vazir-regular|vazir-bold)\.woff2$/,
  methods: ['GET', 'HEAD'],
  handle: async (req, res) => {
    const name = requestPath(req).pathname.slice('/fonts/'.length);
    const file = FONT_FILES[name];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': 'font/woff2',
      'Content-Length': String(body.length),
      'Cache-Control': 'max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  },
};

// Pages of the demo site that a static file cannot be (they answer per request).
// Static pages go into demo-site/ as files; "/name" serves demo-site/name.html.
export const demoRoutes: SiteRoute[] = [
  fontRoute,
  {
    path: '/slow',
    methods: ['GET'],
    handle: (_req, res, ports) =>
      streamSlowly(res, injectPageBridge(fillOrigins(SLOW_HEAD, ports), ports), SLOW_TAIL, SLOW_PAGE_DELAY_MS),
  },
];

export const otherOriginRoutes: SiteRoute[] = [fontRoute];
