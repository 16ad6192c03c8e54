// Social web links turned into the apps' own links. Pure: the hosts come from the build
// settings, and pieces are joined as they are, without escaping.

import { errorText } from '../error-text';

export type LinkHosts = {
  instagramWebHost: string;
  telegramShortLinkHost: string;
};

export const INSTAGRAM_LINK_PREFIX = 'instagram://user?username=';
export const TELEGRAM_LINK_PREFIX = 'tg://resolve?domain=';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * "https://" + host + "/" with every dot of the host standing for any one character;
 * case-sensitive, unanchored, global (every match is removed).
 */
export function webPrefixPattern(host: string): RegExp {
  const hostPattern = host.split('.').map(escapeRegExp).join('.');
  return new RegExp(`https:\\/\\/${hostPattern}\\/`, 'g');
}

/** From the record's "instagram" value (its text form). */
export function instagramLinkFromRecord(value: string, hosts: LinkHosts): string {
  const user = value.replace(webPrefixPattern(hosts.instagramWebHost), '').split('/').join('');
  return INSTAGRAM_LINK_PREFIX + user;
}

/** From the record's "telegram" value (its text form). */
export function telegramLinkFromRecord(value: string, hosts: LinkHosts): string {
  const name = value.replace(webPrefixPattern(hosts.telegramShortLinkHost), '').split('/').join('');
  return TELEGRAM_LINK_PREFIX + name;
}

/** From the URL of a navigation inside the site; slashes after the user name stay. */
export function instagramLinkFromUrl(urlText: string, hosts: LinkHosts): string {
  const user = urlText.replace(webPrefixPattern(hosts.instagramWebHost), '').split('/www').join('');
  return INSTAGRAM_LINK_PREFIX + user;
}

export type TelegramTarget = { name: string; link: string };

/** The first "<host>/<name>[?start=<param>]" in the text, or null when there is none. */
export function telegramLinkFromUrl(urlText: string, hosts: LinkHosts): TelegramTarget | null {
  const pattern = new RegExp(
    `${escapeRegExp(hosts.telegramShortLinkHost)}\\/([A-Za-z0-9_]+)(?:\\?start=([A-Za-z0-9_-]+))?`,
  );
  const match = pattern.exec(urlText);
  if (!match) return null;
  const [, name, start] = match;
  return { name, link: TELEGRAM_LINK_PREFIX + name + (start !== undefined ? `&start=${start}` : '') };
}

export type LaunchOutcome =
  | { kind: 'opened' }
  | { kind: 'not-taken' }
  | { kind: 'not-a-url'; text: string }
  | { kind: 'launcher-failed'; detail: string };

/** Parses the link and hands it to the launcher; the launcher's answer is only reported. */
export async function launchAppLink(
  link: string,
  launcher: { open(url: string): Promise<boolean> },
): Promise<LaunchOutcome> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { kind: 'not-a-url', text: link };
  }
  try {
    return (await launcher.open(url.href)) ? { kind: 'opened' } : { kind: 'not-taken' };
  } catch (error) {
    return { kind: 'launcher-failed', detail: errorText(error) };
  }
}
