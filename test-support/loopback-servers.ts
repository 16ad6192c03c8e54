// Servers on 127.0.0.1 for tests and benchmarks of the HTTP clients and the mirror walk,
// each closable with every connection it holds. Node only.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as http2 from 'node:http2';
import * as https from 'node:https';
import * as net from 'node:net';
import * as tls from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Loopback = {
  /** Origin such as http://127.0.0.1:40123 */
  origin: string;
  port: number;
  close(): Promise<void>;
};

function listen(server: net.Server, scheme: string): Promise<Loopback> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // TLS servers hand out the raw socket in 'connection' too, so this covers them.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        origin: `${scheme}://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export function httpServer(handler: http.RequestListener): Promise<Loopback> {
  return listen(http.createServer(handler), 'http');
}

export function httpsServer(credentials: Certificate, handler: http.RequestListener): Promise<Loopback> {
  return listen(https.createServer({ key: credentials.key, cert: credentials.cert }, handler), 'https');
}

/**
 * An HTTP/2 server over TLS, chosen by ALPN ("h2"); with `allowHTTP1`, HTTP/1.1 for clients
 * that do not offer h2. Without it, a client that offers no h2 is cut off after the handshake,
 * as resolvers that speak only HTTP/2 do. The handler gets Node's compatibility objects.
 */
export function http2Server(
  credentials: Certificate,
  handler: http.RequestListener,
  options: { allowHTTP1?: boolean } = {},
): Promise<Loopback> {
  const server = http2.createSecureServer(
    { key: credentials.key, cert: credentials.cert, allowHTTP1: options.allowHTTP1 ?? false },
    handler as unknown as (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void,
  );
  server.on('unknownProtocol', (socket) => socket.destroy());
  return listen(server, 'https');
}

/** A TLS server that hands each connection, once its handshake is done, to `onSecure` and speaks no HTTP of its own. */
export function tlsServer(
  credentials: Certificate,
  options: tls.TlsOptions,
  onSecure: (socket: tls.TLSSocket) => void,
): Promise<Loopback> {
  const server = tls.createServer({ key: credentials.key, cert: credentials.cert, ...options }, (socket) => {
    socket.on('error', () => {});
    onSecure(socket);
  });
  server.on('tlsClientError', () => {});
  return listen(server, 'https');
}

/** A TCP server that hands each connection to `onConnection` and speaks no HTTP of its own. */
export function rawServer(onConnection: (socket: net.Socket) => void): Promise<Loopback> {
  return listen(
    net.createServer((socket) => {
      socket.on('error', () => {});
      onConnection(socket);
    }),
    'http',
  );
}

export type SilentLoopback = Loopback & {
  /** Connections that carried a request and are still open. */
  openConnections(): number;
};

/**
 * A server that accepts, reads each request and never answers. It counts only connections
 * that carried a request: Node's fetch may open a spare one.
 */
export async function silentServer(): Promise<SilentLoopback> {
  const open = new Set<net.Socket>();
  const server = await rawServer((socket) => {
    socket.once('data', () => open.add(socket));
    socket.resume(); // reads the request, so the client's close reaches us
    socket.on('close', () => open.delete(socket));
  });
  return { ...server, openConnections: () => open.size };
}

/** An origin whose port was just bound and released, so connecting is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = await listen(net.createServer(), 'http');
  await server.close();
  return server.origin;
}

export type Certificate = { key: string; cert: string };

/** A fresh self-signed certificate for 127.0.0.1, made with openssl. */
export function selfSignedCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'loopback-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'pipe' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
