import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the app server serves the sample update package; the preview record names it. */
export const SAMPLE_PACKAGE_PATH = '/update/velorin-update.apk';

export type SamplePackageOptions = {
  chunkBytes: number;
  chunks: number;
  intervalMs: number;
  /** How long a client may take nothing before its download is dropped. */
  idleMs?: number;
};

// About 2 MiB over about 4 s: slow enough that the download screen's percentage visibly moves.
export const SAMPLE_PACKAGE: SamplePackageOptions = {
  chunkBytes: 32 * 1024,
  chunks: 64,
  intervalMs: 60,
  idleMs: 30_000,
};

const MARKER = Buffer.from('VELORIN PREVIEW UPDATE PACKAGE - not an installable app\n', 'ascii');

/** `length` bytes of the package from `offset`: the marker line, then a fixed pattern. */
function packageSlice(offset: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = ((offset + i) * 31 + 7) % 251;
  if (offset < MARKER.length) MARKER.copy(bytes, 0, offset);
  return bytes;
}

/** The package's bytes: a marker line, then a fixed pattern. Not an installable APK. */
export function samplePackageBytes(options: SamplePackageOptions = SAMPLE_PACKAGE): Buffer {
  return packageSlice(0, options.chunkBytes * options.chunks);
}

/**
 * Streams the package in chunks with a pause between them, each chunk made when it is due.
 * A chunk the client has not taken yet holds the next one back, and a client that takes
 * nothing for `idleMs` is dropped: a download nobody reads costs one chunk, not the package.
 * Stops when the client goes away, so no timer outlives the connection.
 */
export function serveSamplePackage(
  req: IncomingMessage,
  res: ServerResponse,
  options: SamplePackageOptions = SAMPLE_PACKAGE,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('use GET\n');
    return;
  }
  const total = options.chunkBytes * options.chunks;
  const idleMs = options.idleMs ?? SAMPLE_PACKAGE.idleMs!;
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(total),
    'Content-Disposition': 'attachment; filename="velorin-update.apk"',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  let idle: NodeJS.Timeout | undefined;
  const stop = () => {
    clearTimeout(timer);
    clearTimeout(idle);
  };
  res.on('close', stop);
  const waitForClient = (event: 'drain' | 'finish', then: () => void) => {
    idle = setTimeout(() => res.destroy(), idleMs);
    res.once(event, () => {
      clearTimeout(idle);
      then();
    });
  };
  const next = () => {
    if (res.destroyed) return;
    const length = Math.min(options.chunkBytes, total - sent);
    const chunk = packageSlice(sent, length);
    sent += length;
    if (sent >= total) {
      res.end(chunk);
      if (!res.writableFinished) waitForClient('finish', () => {});
      return;
    }
    const pause = () => (timer = setTimeout(next, options.intervalMs));
    if (res.write(chunk)) pause();
    else waitForClient('drain', pause);
  };
  next();
}
