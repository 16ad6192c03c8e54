// What the web view may do: which navigations go ahead, which leave for other apps,
// and which page may use the camera and microphone.
//
// The web view wants its answer at once (Android blocks its UI thread on it), but
// launching an app is asynchronous. Every rule is a text match or a scheme test, so the
// answer is known before anything is launched: `classifyNavigation` gives it
// synchronously, and `decideNavigation` starts the effects (launch, load, dialog) after it.

import type { AppConsole } from '@/core/ports/console';
import type { HostNames } from '@/core/ports/host-names';
import type { UrlLauncher } from '@/core/ports/launcher';

import { asciiHost } from './ascii-host';
import { errorText } from '../error-text';
import {
  type LaunchOutcome,
  type LinkHosts,
  type TelegramTarget,
  instagramLinkFromUrl,
  launchAppLink,
  telegramLinkFromUrl,
} from './links';

export type PolicyHosts = LinkHosts & {
  googleSignInHost: string;
  googleSearchHost: string;
};

/** The schemes whose navigations the web view handles itself. */
export const WEB_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

export const INVALID_TELEGRAM_LINE = 'Invalid URL format';

export function policyPrefixes(hosts: PolicyHosts) {
  return {
    signIn: `https://${hosts.googleSignInHost}/`,
    searchHome: `https://${hosts.googleSearchHost}/`,
    bareSearch: `https://${hosts.googleSearchHost.replace(/^www\./, '')}/`,
    telegram: `https://${hosts.telegramShortLinkHost}/`,
  };
}

export type NavigationAnswer = 'allow' | 'cancel';

/** Where a navigation goes once the text rules have been tried. */
export type NavigationCase =
  | { kind: 'instagram'; link: string }
  | { kind: 'telegram'; target: TelegramTarget | null }
  | { kind: 'search' }
  | { kind: 'web' }
  | { kind: 'other-scheme'; url: string }
  | { kind: 'not-a-url'; text: string };

export type Classification = {
  answer: NavigationAnswer;
  case: NavigationCase;
  /** A sign-in page: load it explicitly before the scheme rule decides. */
  signIn: boolean;
};

function schemeOf(text: string): string | null {
  try {
    return new URL(text).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/** The rules in order, the first that matches decides. Pure and synchronous. */
export function classifyNavigation(urlText: string, hosts: PolicyHosts): Classification {
  const prefixes = policyPrefixes(hosts);
  if (urlText.includes(hosts.instagramWebHost)) {
    return { answer: 'cancel', case: { kind: 'instagram', link: instagramLinkFromUrl(urlText, hosts) }, signIn: false };
  }
  if (urlText.includes(prefixes.telegram)) {
    return { answer: 'cancel', case: { kind: 'telegram', target: telegramLinkFromUrl(urlText, hosts) }, signIn: false };
  }
  const scheme = schemeOf(urlText);
  const hasSignInPrefix = urlText.includes(prefixes.signIn);
  if (!hasSignInPrefix && (urlText.includes(prefixes.searchHome) || urlText.includes(prefixes.bareSearch))) {
    return { answer: 'cancel', case: { kind: 'search' }, signIn: false };
  }
  // Only a web page is loaded explicitly: a file: or content: URL that merely carries the
  // prefix would otherwise get past the web view's own rules for pages loading them.
  const signIn = hasSignInPrefix && (scheme === 'http' || scheme === 'https');
  if (scheme === null) return { answer: 'cancel', case: { kind: 'not-a-url', text: urlText }, signIn };
  if (!WEB_SCHEMES.includes(scheme)) return { answer: 'cancel', case: { kind: 'other-scheme', url: urlText }, signIn };
  return { answer: 'allow', case: { kind: 'web' }, signIn };
}

export type PolicyContext = {
  hosts: PolicyHosts;
  console: AppConsole;
  launcher: UrlLauncher;
  /** Loads a URL into the web view, bypassing the policy; does nothing while there is no web view. */
  loadUrl(url: string): void;
  /** Opens a new VPN warning dialog; nothing waits for it. */
  showVpnDialog(): void;
};

export type NavigationDecision = {
  answer: NavigationAnswer;
  /** Settles when the effects are done; never rejects. */
  effects: Promise<void>;
};

function failureLine(outcome: LaunchOutcome): string | null {
  switch (outcome.kind) {
    case 'not-a-url':
      return `navigation cancelled: not a URL: ${outcome.text}`;
    case 'launcher-failed':
      return `navigation cancelled: launch failed: ${outcome.detail}`;
    default:
      return null;
  }
}

/** Which frame navigates: the web view can load a URL only into the main frame. */
export type NavigationFrame = 'main' | 'sub';

async function runEffects(
  urlText: string,
  decided: Classification,
  frame: NavigationFrame,
  ctx: PolicyContext,
): Promise<void> {
  const { console, launcher } = ctx;
  // A frame's sign-in page loads in that frame: the navigation is allowed.
  if (decided.signIn && frame === 'main') ctx.loadUrl(urlText);
  const c = decided.case;
  switch (c.kind) {
    case 'instagram': {
      const line = failureLine(await launchAppLink(c.link, launcher));
      if (line) console.log(line);
      return;
    }
    case 'telegram': {
      if (!c.target) {
        console.log(INVALID_TELEGRAM_LINE);
        return;
      }
      const line = failureLine(await launchAppLink(c.target.link, launcher));
      if (line) {
        console.log(line);
        return;
      }
      console.log(`tlgid: ${c.target.name}`);
      console.log(`turl: ${c.target.link}`);
      return;
    }
    case 'search':
      ctx.showVpnDialog();
      return;
    case 'other-scheme': {
      let takes: boolean;
      try {
        takes = await launcher.canOpen(c.url);
      } catch (error) {
        console.log(`navigation cancelled: launch failed: ${errorText(error)}`);
        return;
      }
      if (!takes) {
        // No app for it: the web view gets it, as if the navigation had been allowed. A
        // frame's link cannot be put back into its frame, and loading it into the main
        // frame would replace the site's page, so it stays cancelled.
        if (frame === 'main') ctx.loadUrl(c.url);
        return;
      }
      try {
        await launcher.open(c.url);
      } catch (error) {
        console.log(`navigation cancelled: launch failed: ${errorText(error)}`);
      }
      return;
    }
    case 'not-a-url':
      console.log(`navigation cancelled: not a URL: ${c.text}`);
      return;
    case 'web':
      return;
  }
}

/**
 * Answers a navigation at once and starts its effects after the answer has gone out.
 * A web URL that no rule cancels is allowed untouched (a form post keeps its body). The
 * launch and dialog rules apply to a frame's navigation too; only what is loaded differs.
 */
export function decideNavigation(
  urlText: string,
  ctx: PolicyContext,
  frame: NavigationFrame = 'main',
): NavigationDecision {
  ctx.console.log(urlText);
  const decided = classifyNavigation(urlText, ctx.hosts);
  const effects = Promise.resolve()
    .then(() => runEffects(urlText, decided, frame, ctx))
    .catch((error: unknown) => {
      ctx.console.log(`navigation effects failed: ${errorText(error)}`);
    });
  return { answer: decided.answer, effects };
}

/** A URL class of the WHATWG kind: the global one, or the phone's (which leaves names as written). */
export type UrlClass = new (text: string) => URL;

/**
 * A URL as the WHATWG parser writes it, with its host in ASCII (UTS #46), or the text
 * itself when it does not parse. The page URL goes to the web view in this form, so the
 * native camera rule and this one read the same host (no parser can take `a\@b` for b,
 * and an international name is compared in the punycode the web view hands over).
 */
export function canonicalUrl(text: string, names: HostNames, Url: UrlClass = URL): string {
  let url: URL;
  try {
    url = new Url(text);
  } catch {
    return text;
  }
  const host = url.hostname;
  if (host !== '' && !/^[\x00-\x7f]*$/.test(host)) {
    const ascii = asciiHost(host, names);
    // Not a valid name: left as written, and the native rule matches no host that is not ASCII.
    if (ascii !== null) url.hostname = ascii;
  }
  return url.href;
}

export type PermissionAnswer = { kind: 'grant'; resources: string[] } | { kind: 'deny' };

const DEFAULT_PORTS: Record<string, string> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
  'ftp:': '21',
};

function originParts(text: string, names: HostNames): { scheme: string; host: string; port: string } | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  const scheme = url.protocol.toLowerCase();
  // The app's URL class leaves international names as written; browsers and the web view
  // write them in punycode. Compare them in that one form.
  const host = asciiHost(url.hostname, names);
  if (host === null) return null;
  return { scheme, host, port: url.port || DEFAULT_PORTS[scheme] || '' };
}

/** Only the site's own origin (scheme, host, port) gets what it asks for; nobody is asked. */
export function answerPermissionRequest(
  origin: string,
  resources: readonly string[],
  siteUrl: string,
  names: HostNames,
): PermissionAnswer {
  const asking = originParts(origin, names);
  const site = originParts(siteUrl, names);
  if (!asking || !site) return { kind: 'deny' };
  const same = asking.scheme === site.scheme && asking.host === site.host && asking.port === site.port;
  return same ? { kind: 'grant', resources: [...resources] } : { kind: 'deny' };
}
