import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the app server serves the sample update package; the preview record names it. */
export const SAMPLE_PACKAGE_PATH = '/update/velorin-update.apk';

export type SamplePackageOptions = { chunkBytes: number; chunks: number; intervalMs: number };

// About 2 MiB over about 4 s: slow enough that the download screen's percentage visibly moves.
export const SAMPLE_PACKAGE: SamplePackageOptions = { chunkBytes: 32 * 1024, chunks: 64, intervalMs: 60 };

/** The package's bytes: a marker line, then a fixed pattern. Not an installable APK. */
export function samplePackageBytes(options: SamplePackageOptions = SAMPLE_PACKAGE): Buffer {
  const bytes = Buffer.alloc(options.chunkBytes * options.chunks);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) % 251;
  bytes.write('VELORIN PREVIEW UPDATE PACKAGE - not an installable app\n', 0, 'ascii');
  return bytes;
}

/**
 * Streams the package in chunks with a pause between them. Stops writing when the client
 * goes away, so no timer outlives the connection.
 */
export function serveSamplePackage(req: IncomingMessage, res: ServerResponse, options: SamplePackageOptions = SAMPLE_PACKAGE): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('use GET\n');
    return;
  }
  const body = samplePackageBytes(options);
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(body.length),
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
  const stop = () => clearTimeout(timer);
  res.on('close', stop);
  const next = () => {
    if (res.destroyed) return;
    const end = Math.min(body.length, sent + options.chunkBytes);
    const chunk = body.subarray(sent, end);
    sent = end;
    if (sent >= body.length) {
      res.end(chunk);
      return;
    }
    res.write(chunk);
    timer = setTimeout(next, options.intervalMs);
  };
  next();
}
