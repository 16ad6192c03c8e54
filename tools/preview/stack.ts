import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { encodeEnvelope } from '../../src/core/records/envelope';
import { type Mirrors } from '../../src/core/settings/settings';
import {
  PREVIEW_BASE_PORT,
  PREVIEW_DECRYPTION_IV,
  PREVIEW_DECRYPTION_KEY,
  previewLearnedMirrorUrls,
  previewMirrorUrls,
  previewPorts,
  PREVIEW_TXT_NAME,
} from './settings';
import { DohServer, type DohState } from './doh';
import { createAppServer, type MirrorInfo } from './app-server';
import { demoRoutes, otherOriginRoutes } from './demo-routes';
import { ListenError, LOOPBACK, type LoopbackServer } from './http-util';
import { MirrorServer, type MirrorState } from './mirrors';
import { PushChannel, type PushInput } from './push-channel';
import type { ShareInput } from './share-input';
import { type PreviewPorts, previewRecord, type PreviewRecordOptions } from './record';
import { previewSigningKey } from './signing';
import { createSiteServer, DEMO_SITE_DIR, OTHER_ORIGIN_DIR } from './site-server';
import { encodeSignedEnvelope } from '../../src/core/records/signing';

const DAY_MS = 86_400_000;

export type PreviewOptions = {
  /** The web export to serve (a folder with index.html). */
  distDir: string;
  /** Every port derives from it; it must be the one the export was built for. */
  basePort?: number;
  /** Serve a record that announces a newer release. */
  update?: boolean;
  /** Mirrors serve envelopes signed with the preview key (a hijacked one never is). */
  sign?: boolean;
  /** Mirrors (1 to 5) that start black-holed. */
  blackhole?: readonly number[];
  /** A mirror (1 to 5) that starts hijacked. */
  hijack?: number;
  /** The record names two more mirrors, which the stack serves too, for a signed build to learn. */
  learn?: boolean;
  /** A mirror (1 to 5) that starts stale: a signed record of the day before, naming another site. */
  stale?: number;
  /** Every mirror and learned mirror black-holed from the start: only TXT and push can deliver. */
  censor?: boolean;
  /** The DNS-over-HTTPS stand-in black-holed from the start too. */
  censorDns?: boolean;
  /** The key and IV the mirrors encrypt with: an operator's, for an export built with them. */
  keys?: { key: string; iv: string };
  /** The application id the record's update_url names (the store listing); Velorin's if absent. */
  applicationId?: string;
  /** With sign: the private key the mirrors sign with, in place of the preview key. */
  signingKey?: Uint8Array;
  /** Mirrors (1 to 5) that serve these exact bytes, whatever their state's record would be. */
  serve?: Readonly<Record<number, Uint8Array>>;
};

export type PreviewUrls = {
  app: string;
  mirrors: Mirrors;
  /** The mirrors the record names with `learn`. */
  learnedMirrors: string[];
  demo: string;
  otherOrigin: string;
  pushEvents: string;
  pushSend: string;
  /** The DNS-over-HTTPS stand-in's endpoint. */
  doh: string;
};

export type PreviewStack = {
  urls: PreviewUrls;
  ports: PreviewPorts;
  /** "down" closes the mirror's socket (connection refused); "up" listens again. */
  setMirror(n: number, state: MirrorState): Promise<void>;
  mirrors(): MirrorInfo[];
  /** Requests a black-holed mirror still holds open, per mirror. */
  heldRequests(): number[];
  /** "blackhole": the DNS-over-HTTPS stand-in takes questions and never answers. */
  setDoh(state: DohState): void;
  /** Questions the black-holed stand-in still holds open. */
  heldDohRequests(): number;
  /** Changes the record every mirror serves from the next request on. */
  setRecord(options: PreviewRecordOptions): void;
  /** Broadcasts a push message to every connected client. */
  push(input: PushInput): { messageId: string; delivered: number };
  pushClients(): number;
  /** Hands text to every connected page, as the share sheet (send) or a tapped link (view) would. */
  share(input: ShareInput): { messageId: string; delivered: number };
  /** Resolves once exactly `count` pages listen for shared text. */
  waitForShareClients(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves once exactly `count` pages listen on the push channel. */
  waitForPushClients(count: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
};

/** A start that failed; `kind` tells a taken port from anything else. */
export class PreviewStartError extends Error {
  constructor(
    readonly kind: 'port-in-use' | 'listen-failed' | 'no-export',
    message: string,
    readonly port?: number,
    readonly role?: string,
  ) {
    super(message);
  }
}

export function previewUrls(ports: PreviewPorts, basePort: number): PreviewUrls {
  const app = `http://127.0.0.1:${ports.app}/`;
  return {
    app,
    mirrors: previewMirrorUrls(basePort),
    learnedMirrors: previewLearnedMirrorUrls(basePort),
    demo: `http://127.0.0.1:${ports.demo}/`,
    otherOrigin: `http://127.0.0.1:${ports.otherOrigin}/`,
    pushEvents: `${app}__preview/push/events`,
    pushSend: `${app}__preview/push/send`,
    doh: `http://127.0.0.1:${ports.doh}/dns-query`,
  };
}

/** Every port the stack listens on, with what listens there. */
export function previewPortRoles(ports: PreviewPorts): { port: number; role: string }[] {
  return [
    { port: ports.app, role: 'app' },
    ...ports.mirrors.map((port, i) => ({ port, role: `mirror ${i + 1}` })),
    ...ports.learned.map((port, i) => ({ port, role: `learned mirror ${i + 1}` })),
    { port: ports.doh, role: 'DNS-over-HTTPS stand-in' },
    { port: ports.demo, role: 'demo site' },
    { port: ports.otherOrigin, role: 'other origin' },
  ];
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const probe = createServer();
    probe.once('error', () => resolvePromise(false));
    probe.listen({ host: LOOPBACK, port, exclusive: true }, () => probe.close(() => resolvePromise(true)));
  });
}

/** The first port of a stack on `basePort` that something else holds, if any. */
export async function takenPreviewPort(basePort: number): Promise<{ port: number; role: string } | undefined> {
  for (const entry of previewPortRoles(previewPorts(basePort))) {
    if (!(await canListen(entry.port))) return entry;
  }
  return undefined;
}

type PortEnv = Readonly<Record<string, string | undefined>>;

/** The one variable that moves every port the tests listen on that is not port 0. */
export const TEST_PORT_BASE_VARIABLE = 'VELORIN_TEST_PORT_BASE';
// Below the range Linux hands out for outgoing connections (32768 on).
const DEFAULT_TEST_PORT_BASE = 20_000;
/** How many ports from the base the tests may take. */
export const TEST_PORT_SPAN = 4_000;
/** One stack's block: its twelve ports and room to spare. */
const BLOCK = 20;
/** The first blocks are the browser tests' (their exports are cached per base); test stacks draw from the rest. */
const E2E_BLOCKS = 5;

/** The first port the tests may take: the variable when set, else the default. Throws on a value that is not a usable port. */
export function testPortBase(env: PortEnv = process.env): number {
  const text = env[TEST_PORT_BASE_VARIABLE];
  if (text === undefined || text === '') return DEFAULT_TEST_PORT_BASE;
  const base = Number(text);
  if (!/^\d+$/.test(text) || base < 1024 || base + TEST_PORT_SPAN > 65_536) {
    throw new Error(
      `${TEST_PORT_BASE_VARIABLE}=${text} must be a whole number from 1024 to ${65_536 - TEST_PORT_SPAN}`,
    );
  }
  return base;
}

/** The base ports the browser tests try, in order. */
export function e2eBasePorts(env: PortEnv = process.env): number[] {
  const base = testPortBase(env);
  return Array.from({ length: E2E_BLOCKS }, (_, i) => base + i * BLOCK);
}

/**
 * A base port all of whose stack ports are free right now: the first free one of `preferred`,
 * else a random block of the tests' range past the browser tests' blocks, so the two never
 * draw the same one. Undefined when none was found in `tries` random draws.
 */
export async function findFreeBasePort(
  options: { preferred?: readonly number[]; tries?: number; env?: PortEnv } = {},
): Promise<number | undefined> {
  for (const base of options.preferred ?? []) {
    if (!(await takenPreviewPort(base))) return base;
  }
  const from = testPortBase(options.env) + E2E_BLOCKS * BLOCK;
  const slots = Math.floor((TEST_PORT_SPAN - E2E_BLOCKS * BLOCK) / BLOCK);
  for (let i = 0; i < (options.tries ?? 50); i++) {
    const base = from + Math.floor(Math.random() * slots) * BLOCK;
    if (!(await takenPreviewPort(base))) return base;
  }
  return undefined;
}

/**
 * Starts a stack on a base port found free, trying another when something takes a port
 * between the probe and the start. For tests with an export that does not bake its ports in.
 */
export async function startPreviewOnFreePorts(
  options: Omit<PreviewOptions, 'basePort'>,
  tries = 10,
): Promise<PreviewStack> {
  for (let i = 1; ; i++) {
    const basePort = await findFreeBasePort();
    if (basePort === undefined) throw new PreviewStartError('listen-failed', 'no free base port found');
    try {
      return await startPreview({ ...options, basePort });
    } catch (error) {
      if (!(error instanceof PreviewStartError && error.kind === 'port-in-use') || i >= tries) throw error;
    }
  }
}

/** The records the mirrors serve, made afresh per answer from the options and the current record. */
type RecordSource = {
  /** What every mirror serves now: `setRecord` changes it. */
  current: PreviewRecordOptions;
  envelope(): string;
  stale(): string;
  hijacked(): string;
};

function recordSource(
  options: PreviewOptions,
  ports: PreviewPorts,
  urls: PreviewUrls,
  appId: { applicationId?: string },
): RecordSource {
  const { key, iv } = options.keys ?? { key: PREVIEW_DECRYPTION_KEY, iv: PREVIEW_DECRYPTION_IV };
  // A fresh envelope per answer, as the unread stretches are random: the app must not rely on them.
  const signingKey = options.sign ? (options.signingKey ?? previewSigningKey()) : undefined;
  // Signed records carry when they were issued: one moment for this run of the stack.
  const issued = Date.now();
  const learned = options.learn ? { mirrors: urls.learnedMirrors } : {};
  const source: RecordSource = {
    current: { update: options.update, ...appId },
    envelope: () => {
      const record = previewRecord(ports, { ...source.current, ...learned });
      return signingKey
        ? encodeSignedEnvelope(JSON.stringify({ ...record, issued }), key, iv, signingKey)
        : encodeEnvelope(JSON.stringify(record), key, iv);
    },
    // What a mirror replays after an emergency domain change: yesterday's genuine signed record,
    // naming the old domain. Only the order of records stops it.
    stale: () => {
      const text = JSON.stringify({
        ...previewRecord(ports, source.current),
        url: urls.otherOrigin,
        issued: issued - DAY_MS,
      });
      return signingKey ? encodeSignedEnvelope(text, key, iv, signingKey) : encodeEnvelope(text, key, iv);
    },
    // What whoever took over a mirror's domain would serve: the same key and IV (they are in
    // every APK), another site, and no signature, as they lack the private key.
    hijacked: () =>
      encodeEnvelope(JSON.stringify({ ...previewRecord(ports, source.current), url: urls.otherOrigin }), key, iv),
  };
  return source;
}

/** One stack's parts, made but not yet listening. */
type StackParts = {
  urls: PreviewUrls;
  ports: PreviewPorts;
  records: RecordSource;
  mirrors: MirrorServer[];
  learnedMirrors: MirrorServer[];
  push: PushChannel;
  shareChannel: PushChannel;
  doh: DohServer;
  servers: LoopbackServer[];
  mirrorAt(n: number): MirrorServer;
  controls: { setMirror(n: number, state: MirrorState): Promise<void>; mirrors(): MirrorInfo[] };
  stop(): Promise<void>;
};

function stackParts(
  options: PreviewOptions,
  ports: PreviewPorts,
  urls: PreviewUrls,
  records: RecordSource,
): StackParts {
  const { envelope, hijacked, stale } = records;
  const mirrors = urls.mirrors.map(
    (url, i) => new MirrorServer(i + 1, url, envelope, { hijacked, stale }, 'mirror', options.serve?.[i + 1]),
  );
  // They serve the same record, which names them again: a start from one of them keeps the list.
  const learnedMirrors =
    options.learn || options.censor || options.censorDns
      ? urls.learnedMirrors.map(
          (url, i) => new MirrorServer(i + 1, url, envelope, { hijacked, stale }, 'learned mirror'),
        )
      : [];
  const push = new PushChannel();
  const shareChannel = new PushChannel();
  // The record every mirror serves, in TXT under the preview's name.
  const doh = new DohServer(ports.doh, () => new Map([[PREVIEW_TXT_NAME, envelope()]]));
  const mirrorAt = (n: number) => {
    const mirror = mirrors[n - 1];
    if (!Number.isInteger(n) || !mirror) throw new RangeError(`mirror ${n} does not exist (1 to 5)`);
    return mirror;
  };
  const controls = {
    setMirror: async (n: number, state: MirrorState) => mirrorAt(n).setState(state),
    mirrors: (): MirrorInfo[] => mirrors.map((m) => ({ mirror: m.index, url: m.url, state: m.state })),
  };

  const servers: LoopbackServer[] = [
    createAppServer({ port: ports.app, distDir: options.distDir, push, share: shareChannel, controls }),
    createSiteServer({ port: ports.demo, role: 'demo site', root: DEMO_SITE_DIR, ports, routes: demoRoutes }),
    createSiteServer({
      port: ports.otherOrigin,
      role: 'other origin',
      root: OTHER_ORIGIN_DIR,
      ports,
      routes: otherOriginRoutes,
    }),
  ];

  const stop = async () => {
    push.close();
    shareChannel.close();
    await Promise.all([
      doh.close(),
      ...servers.map((s) => s.close()),
      ...[...mirrors, ...learnedMirrors].map((m) => m.stop()),
    ]);
  };
  return { urls, ports, records, mirrors, learnedMirrors, push, shareChannel, doh, servers, mirrorAt, controls, stop };
}

/** Every server listening, each mirror in the state the options give; all stopped again on a failure. */
async function listenAll(parts: StackParts, options: PreviewOptions): Promise<void> {
  const { servers, doh, mirrors, learnedMirrors, mirrorAt } = parts;
  try {
    for (const server of servers) await server.listen();
    await doh.listen();
    for (const mirror of [...mirrors, ...learnedMirrors]) await mirror.start();
    for (const n of options.blackhole ?? []) await mirrorAt(n).setState('blackhole');
    if (options.hijack !== undefined) await mirrorAt(options.hijack).setState('hijacked');
    if (options.stale !== undefined) await mirrorAt(options.stale).setState('stale');
    if (options.censor || options.censorDns) {
      for (const mirror of [...mirrors, ...learnedMirrors]) await mirror.setState('blackhole');
    }
    if (options.censorDns) doh.setState('blackhole');
  } catch (error) {
    await parts.stop();
    if (error instanceof ListenError) {
      throw new PreviewStartError(error.kind, error.message, error.port, error.role);
    }
    throw error;
  }
}

function stackOf(parts: StackParts, appId: { applicationId?: string }): PreviewStack {
  const { urls, ports, controls, mirrors, doh, push, shareChannel, records } = parts;
  return {
    urls,
    ports,
    setMirror: controls.setMirror,
    mirrors: controls.mirrors,
    heldRequests: () => mirrors.map((m) => m.heldRequests),
    setDoh: (state) => doh.setState(state),
    heldDohRequests: () => doh.heldRequests,
    setRecord: (next) => {
      records.current = { ...appId, ...next };
    },
    push: (input) => push.send(input),
    pushClients: () => push.clientCount,
    waitForPushClients: (count, timeoutMs = 20_000) => push.whenClients(count, timeoutMs),
    share: (input) => shareChannel.send({ data: input }),
    waitForShareClients: (count, timeoutMs = 20_000) => shareChannel.whenClients(count, timeoutMs),
    stop: parts.stop,
  };
}

/** Starts the app server, the five mirrors, the demo site and the other origin on 127.0.0.1. */
export async function startPreview(options: PreviewOptions): Promise<PreviewStack> {
  const basePort = options.basePort ?? PREVIEW_BASE_PORT;
  if (!existsSync(join(options.distDir, 'index.html'))) {
    throw new PreviewStartError('no-export', `no web export at ${options.distDir} (index.html missing)`);
  }
  const ports = previewPorts(basePort);
  const urls = previewUrls(ports, basePort);
  const appId = options.applicationId !== undefined ? { applicationId: options.applicationId } : {};
  const parts = stackParts(options, ports, urls, recordSource(options, ports, urls, appId));
  for (const n of Object.keys(options.serve ?? {})) parts.mirrorAt(Number(n));
  await listenAll(parts, options);
  return stackOf(parts, appId);
}
