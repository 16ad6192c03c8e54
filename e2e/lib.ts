// Helpers for the browser tests: one preview stack and one Chromium per test file, a fresh
// browser context per app page, console capture, text waits and screenshots.
//
// A test file:
//
//   import { test } from 'node:test';
//   import { setupE2e } from '../lib';
//
//   const e2e = setupE2e();
//
//   test('opens the home screen', async () => {
//     const app = await e2e.openApp();
//     await app.waitForSite('http://127.0.0.1:8790/');
//   });
//
// `npm run e2e` builds the web export once and runs every file in e2e/tests/ one after the
// other, all on the same base port (the export bakes the mirror ports into the app).

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, afterEach, before } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type ConsoleMessage,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

import {
  CHROMIUM_ARGS,
  DEFAULT_TIMEOUT_MS,
  untilStill,
  waitForSite,
  waitForTestId,
  waitForText,
} from '../tools/browser-page';
import { findChromium } from '../tools/chromium';
import type { PreviewRecordOptions } from '../tools/preview/record';
import { type PreviewStack, startPreview } from '../tools/preview/stack';
import type { RotationDists } from './rotation-keys';

export { findChromium };
export {
  CHROMIUM_ARGS,
  DEFAULT_TIMEOUT_MS,
  holdRequests,
  untilStill,
  waitForSite,
  waitForTestId,
  waitForText,
} from '../tools/browser-page';

export const OUTPUT_DIR = resolve(__dirname, '..', '.e2e-output');

/** The stagger the resilient export races its mirrors with. */
export const E2E_STAGGER_MS = 300;

/**
 * distDir: the export with today's settings; resilientDistDir: the same app with the mirror
 * race on and the preview's public key, for the tests of the resilient start.
 */
export type E2eConfig = {
  distDir: string;
  resilientDistDir?: string;
  brandDistDir?: string;
  /** The resilient app that asks for its record in DNS TXT too (the preview's --censor build). */
  censoredDistDir?: string;
  /** The censored app with the start `init` writes (the race, the last good record, the kept start). */
  keptStartDistDir?: string;
  lightDistDir?: string;
  /** The same app as the resilient one trusting other keys: B alone, and A (the preview key) with B. */
  rotationDistDirs?: RotationDists;
  basePort: number;
  chromiumPath: string;
};

/** A light brand: white splash, yellow toolbar, pale accent; the app must draw dark on them. */
export const LIGHT_BRAND = { splashColor: '#ffffff', toolbarColor: '#ffeb3b', accentColor: '#fff59d' } as const;

/** What `npm run e2e` hands each test file through the environment. */
export function e2eConfig(env: NodeJS.ProcessEnv = process.env): E2eConfig {
  const distDir = env.E2E_DIST_DIR;
  if (!distDir) throw new Error('E2E_DIST_DIR is not set: run the browser tests with npm run e2e');
  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  const resilientDistDir = env.E2E_RESILIENT_DIST_DIR;
  const brandDistDir = env.E2E_BRAND_DIST_DIR;
  const censoredDistDir = env.E2E_CENSORED_DIST_DIR;
  const keptStartDistDir = env.E2E_KEPT_START_DIST_DIR;
  const lightDistDir = env.E2E_LIGHT_DIST_DIR;
  const rotation = env.E2E_ROTATION_DIST_DIRS;
  // The base run.ts chose and built the exports for.
  const basePort = Number(env.E2E_BASE_PORT);
  if (!Number.isInteger(basePort) || basePort <= 0)
    throw new Error('E2E_BASE_PORT is not set: run the browser tests with npm run e2e');
  return {
    distDir,
    ...(resilientDistDir ? { resilientDistDir } : {}),
    ...(brandDistDir ? { brandDistDir } : {}),
    ...(censoredDistDir ? { censoredDistDir } : {}),
    ...(keptStartDistDir ? { keptStartDistDir } : {}),
    ...(lightDistDir ? { lightDistDir } : {}),
    ...(rotation ? { rotationDistDirs: JSON.parse(rotation) as RotationDists } : {}),
    basePort,
    chromiumPath,
  };
}

export async function launchBrowser(chromiumPath: string): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
}

/** Console lines of one page, in order, with a wait for a line to appear. */
export class ConsoleLog {
  readonly lines: string[] = [];
  private waiters: { test: (line: string) => boolean; resolve: () => void }[] = [];

  constructor(page: Page) {
    page.on('console', (message: ConsoleMessage) => this.add(message.text()));
  }

  private add(line: string): void {
    this.lines.push(line);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(line)) return true;
      w.resolve();
      return false;
    });
  }

  async waitFor(line: string | RegExp, timeout = DEFAULT_TIMEOUT_MS): Promise<void> {
    const test = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
    if (this.lines.some(test)) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      new Promise<void>((resolvePromise) => this.waiters.push({ test, resolve: resolvePromise })),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(`console line ${String(line)} did not appear in ${timeout} ms; got:\n${this.lines.join('\n')}`),
            ),
          timeout,
        );
      }),
    ]).finally(() => clearTimeout(timer));
  }

  /** The lines that equal one of `wanted`, in order: for checking a sequence. */
  only(wanted: readonly string[]): string[] {
    return this.lines.filter((l) => wanted.includes(l));
  }
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  console: ConsoleLog;
  /** Waits until a text is visible and returns its locator. */
  waitForText(text: string, timeout?: number): Promise<Locator>;
  /** Waits until the element with this testID (data-testid on the web) is visible. */
  waitForTestId(id: string, timeout?: number): Promise<Locator>;
  /** Waits until the home screen's web view was opened at `url` (the record's site). */
  waitForSite(url: string, timeout?: number): Promise<void>;
  /**
   * Saves a PNG under .e2e-output/<file>/ and returns its path. With `still` (the default) it
   * first waits until two frames in a row are the same, so that entrance animations, which
   * run in JavaScript on the web, have finished; without, it shows the moment.
   */
  screenshot(name: string, still?: boolean): Promise<string>;
};

export type OpenAppOptions = {
  /** Path of the app to open; "/" starts at the splash screen. */
  path?: string;
  /** Runs after the page exists but before it loads: set up routes here. */
  beforeGoto?: (page: Page, context: BrowserContext) => Promise<void>;
  viewport?: { width: number; height: number };
  /** Opens the app in this context (the same browser profile: its storage kept) instead of a new one. */
  context?: BrowserContext;
};

function safeName(name: string): string {
  return (
    name
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'shot'
  );
}

export async function screenshot(page: Page, name: string, folder: string = OUTPUT_DIR): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${safeName(name)}.png`);
  await page.screenshot({ path });
  return path;
}

/** Makes the app's connectivity check fail, as it does on a device without a network. */
export async function blockConnectivityCheck(page: Page) {
  const isCheck = (url: URL) => url.searchParams.has('alive');
  const handler = (route: Route) => route.abort('internetdisconnected');
  await page.route(isCheck, handler);
  return { unblock: () => page.unroute(isCheck, handler) };
}

export type E2e = {
  readonly stack: PreviewStack;
  readonly browser: Browser;
  readonly config: E2eConfig;
  openApp(options?: OpenAppOptions): Promise<AppPage>;
};

export type E2eOptions = PreviewRecordOptions & {
  name?: string;
  resilient?: boolean;
  sign?: boolean;
  learn?: boolean;
  brand?: boolean;
  light?: boolean;
  censor?: boolean;
  /** The kept-start export, its mirrors up until the test blocks them. */
  keptStart?: boolean;
};

/** Which export a file's options choose, the first that applies, and the variable that names it. */
const EXPORTS: readonly { when: keyof E2eOptions; dir: keyof E2eConfig; variable: string }[] = [
  { when: 'keptStart', dir: 'keptStartDistDir', variable: 'E2E_KEPT_START_DIST_DIR' },
  { when: 'censor', dir: 'censoredDistDir', variable: 'E2E_CENSORED_DIST_DIR' },
  { when: 'light', dir: 'lightDistDir', variable: 'E2E_LIGHT_DIST_DIR' },
  { when: 'brand', dir: 'brandDistDir', variable: 'E2E_BRAND_DIST_DIR' },
  { when: 'resilient', dir: 'resilientDistDir', variable: 'E2E_RESILIENT_DIST_DIR' },
];

function exportFor(config: E2eConfig, options: E2eOptions): string {
  const chosen = EXPORTS.find((e) => options[e.when]);
  const distDir = chosen ? (config[chosen.dir] as string | undefined) : config.distDir;
  if (!distDir)
    throw new Error(`${chosen?.variable ?? 'E2E_DIST_DIR'} is not set: run the browser tests with npm run e2e`);
  return distDir;
}

/** One test file's run: its options, where its screenshots go, and what is started and open. */
type E2eRun = {
  options: E2eOptions;
  folder: string;
  open: AppPage[];
  stack?: PreviewStack;
  browser?: Browser;
  config?: E2eConfig;
};

async function startRun(run: E2eRun): Promise<void> {
  const { options } = run;
  const config = e2eConfig();
  run.config = config;
  run.stack = await startPreview({
    distDir: exportFor(config, options),
    basePort: config.basePort,
    update: options.update,
    sign: options.sign || options.censor || options.keptStart,
    learn: options.learn,
    censor: options.censor,
  });
  run.browser = await launchBrowser(config.chromiumPath);
}

/** Each page's last screenshot, its context closed; mirrors, DNS and the record as the file started them. */
async function resetAfterTest(run: E2eRun, testName: string): Promise<void> {
  const pages = run.open.splice(0);
  for (const [i, app] of pages.entries()) {
    const name = `${safeName(testName).slice(0, 70)}${pages.length > 1 ? `-${i + 1}` : ''}-last`;
    await screenshot(app.page, name, run.folder).catch(() => {});
    await app.context.close().catch(() => {});
  }
  const { stack } = run;
  if (stack) {
    for (const n of [1, 2, 3, 4, 5]) await stack.setMirror(n, run.options.censor ? 'blackhole' : 'up');
    stack.setDoh('up');
    stack.setRecord({ update: run.options.update });
  }
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started yet: use it inside a test`);
  return value;
}

/** A new page of the context, slowed by Chromium's own CPU throttle (E2E_CPU_THROTTLE): shows what timing luck hides. */
async function newPage(context: BrowserContext, reused: boolean): Promise<Page> {
  const rate = Number(process.env.E2E_CPU_THROTTLE ?? 0);
  if (rate > 1 && !reused) {
    // For every page of the context.
    const slow = async (p: Page) => {
      const session = await context.newCDPSession(p);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    };
    context.on('page', (p) => void slow(p).catch(() => {}));
  }
  const page = await context.newPage();
  if (rate > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

function appPage(context: BrowserContext, page: Page, folder: string): AppPage {
  return {
    context,
    page,
    console: new ConsoleLog(page),
    waitForText: (text, timeout) => waitForText(page, text, timeout),
    waitForTestId: (id, timeout) => waitForTestId(page, id, timeout),
    waitForSite: (url, timeout) => waitForSite(page, url, timeout),
    screenshot: async (name, still = true) => {
      if (still) await untilStill(page);
      return screenshot(page, name, folder);
    },
  };
}

async function openApp(run: E2eRun, openOptions: OpenAppOptions): Promise<AppPage> {
  const s = need(run.stack, 'the preview stack');
  const reused = openOptions.context;
  const context =
    reused ??
    (await need(run.browser, 'the browser').newContext({
      viewport: openOptions.viewport ?? { width: 412, height: 860 },
      locale: 'fa-IR',
    }));
  const page = await newPage(context, reused !== undefined);
  const app = appPage(context, page, run.folder);
  run.open.push(app);
  await openOptions.beforeGoto?.(page, context);
  await page.goto(new URL(openOptions.path ?? '/', s.urls.app).href, { waitUntil: 'commit' });
  return app;
}

/**
 * Registers hooks for the calling test file: the stack and Chromium start before its first
 * test and stop after its last; each app page gets its own context, closed after its test,
 * with a last screenshot in .e2e-output/<file>/. Mirrors and the record are reset between tests.
 */
export function setupE2e(options: E2eOptions = {}): E2e {
  const fileName =
    options.name ??
    safeName(
      (process.argv[1] ?? 'e2e')
        .split(/[\\/]/)
        .pop()!
        .replace(/\.test\.ts$/, ''),
    );
  const run: E2eRun = { options, folder: join(OUTPUT_DIR, fileName), open: [] };

  before(() => startRun(run));
  afterEach((t) => resetAfterTest(run, t.name));
  after(async () => {
    await run.browser?.close();
    await run.stack?.stop();
  });

  return {
    get stack() {
      return need(run.stack, 'the preview stack');
    },
    get browser() {
      return need(run.browser, 'the browser');
    },
    get config() {
      return need(run.config, 'the e2e config');
    },
    openApp: (openOptions: OpenAppOptions = {}) => openApp(run, openOptions),
  };
}

/** The Chromium version, for the run's header line. */
export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown version';
  }
}
