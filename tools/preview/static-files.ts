import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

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

/** Whether `path` is `root` or lies inside it; both must be real paths. */
function isWithin(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The real path of the file to serve for `path`, inside `root` once every symbolic link is
 * followed: a link that leads out of the folder counts as missing.
 */
async function fileAt(root: string, path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(path);
    if (!isWithin(realRoot, real)) return undefined;
    const info = await stat(real);
    if (info.isFile()) return { path: real, size: info.size };
    if (info.isDirectory()) {
      const index = await realpath(join(real, 'index.html'));
      if (!isWithin(realRoot, index)) return undefined;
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
  let file = await fileAt(root, target);
  const noExtension = extname(pathname) === '';
  if (!file && noExtension && options.htmlExtension) file = await fileAt(root, target.replace(/[\\/]+$/, '') + '.html');
  if (!file && noExtension && options.fallback) file = await fileAt(root, resolve(root, options.fallback));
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
  // pipeline() closes the file when the client leaves early, and cuts the answer on a read error.
  await pipeline(createReadStream(file.path), res).catch(() => res.destroy());
  return true;
}
