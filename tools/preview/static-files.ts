import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { requestPath, sendText } from './http-util';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Maps a URL path into `root`; undefined for paths that would leave it or are malformed. */
export function resolveInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(join(base, decoded));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size };
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { path: index, size: indexInfo.size };
    }
  } catch {
    // missing: the caller decides what a miss means
  }
  return undefined;
}

export type StaticOptions = {
  /** Paths without a file extension that match no file get this file (single-page apps). */
  fallback?: string;
  /** Try `<path>.html` for extension-less paths (plain multi-page sites). */
  htmlExtension?: boolean;
  headers?: Record<string, string>;
  /** Rewrites HTML pages before they are sent (for example to fill in the stack's origins). */
  transformHtml?: (html: string) => string;
};

/** Serves GET and HEAD from `root`; answers true when it handled the request. */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  options: StaticOptions = {},
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
    return true;
  }
  const { pathname } = requestPath(req);
  const target = resolveInside(root, pathname);
  if (!target) {
    sendText(res, 400, 'bad path\n');
    return true;
  }
  let file = await fileAt(target);
  const noExtension = extname(pathname) === '';
  if (!file && noExtension && options.htmlExtension) file = await fileAt(target.replace(/[\\/]+$/, '') + '.html');
  if (!file && noExtension && options.fallback) file = await fileAt(resolve(root, options.fallback));
  if (!file) return false;

  const isHtml = file.path.endsWith('.html');
  // The export is rebuilt under the same names; the page itself must never come from a cache.
  const cacheControl = isHtml ? 'no-store' : 'no-cache';
  if (isHtml && options.transformHtml) {
    const body = Buffer.from(options.transformHtml(await readFile(file.path, 'utf8')), 'utf8');
    res.writeHead(200, {
      'Content-Type': mimeType(file.path),
      'Content-Length': String(body.length),
      'Cache-Control': cacheControl,
      ...options.headers,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  res.writeHead(200, {
    'Content-Type': mimeType(file.path),
    'Content-Length': String(file.size),
    'Cache-Control': cacheControl,
    ...options.headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file.path);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', () => done());
    stream.pipe(res);
  });
  return true;
}
