import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { pageBridgeScript } from '../../src/platform/webview/page-bridge';

import { type Handler, LoopbackServer, requestPath, sendText } from './http-util';
import type { PreviewPorts } from './record';
import { serveStatic } from './static-files';

/** A page computed per request; checked before the static files. */
export type SiteRoute = {
  path: string | RegExp;
  methods?: readonly string[];
  handle: (req: IncomingMessage, res: ServerResponse, ports: PreviewPorts) => void | Promise<void>;
};

export const DEMO_SITE_DIR = join(__dirname, 'demo-site');
export const OTHER_ORIGIN_DIR = join(__dirname, 'other-origin');

/** Origins that pages may name as {{APP_ORIGIN}}, {{DEMO_ORIGIN}} and {{OTHER_ORIGIN}}. */
export function siteOrigins(ports: PreviewPorts): Record<string, string> {
  return {
    APP_ORIGIN: `http://127.0.0.1:${ports.app}`,
    DEMO_ORIGIN: `http://127.0.0.1:${ports.demo}`,
    OTHER_ORIGIN: `http://127.0.0.1:${ports.otherOrigin}`,
  };
}

export function fillOrigins(html: string, ports: PreviewPorts): string {
  const origins = siteOrigins(ports);
  return html.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name: string) => origins[name] ?? whole);
}

/**
 * Adds the page bridge at the top of <head>, before the page's own scripts: inside the
 * app's iframe it reports what Android's web view would (src/platform/webview/page-bridge.ts).
 */
export function injectPageBridge(html: string, ports: PreviewPorts): string {
  const tag = `<script>${pageBridgeScript(siteOrigins(ports).APP_ORIGIN)}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

/** Camera and microphone for the page's own origin, for no frame of another. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self)';

function matches(route: SiteRoute, pathname: string, method: string): boolean {
  if (route.methods && !route.methods.includes(method)) return false;
  return typeof route.path === 'string' ? route.path === pathname : route.path.test(pathname);
}

/** A plain multi-page site: routes first, then the files of `root` ("/x" finds x.html). */
export function createSiteServer(options: {
  port: number;
  role: string;
  root: string;
  ports: PreviewPorts;
  routes?: readonly SiteRoute[];
}): LoopbackServer {
  const { root, ports, routes = [] } = options;
  const handler: Handler = async (req, res) => {
    // The phone grants camera and microphone to the site's own origin only; a browser would
    // give them to any frame the page allows, whatever the app answers through the bridge.
    res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
    const { pathname } = requestPath(req);
    const route = routes.find((r) => matches(r, pathname, req.method ?? 'GET'));
    if (route) {
      await route.handle(req, res, ports);
      return;
    }
    const served = await serveStatic(root, req, res, {
      htmlExtension: true,
      transformHtml: (html) => injectPageBridge(fillOrigins(html, ports), ports),
    });
    if (!served) sendText(res, 404, 'not found\n');
  };
  return new LoopbackServer(options.port, options.role, handler);
}
