// The record's other links when rotate moves its site: those still on the old site's domain
// (a "share" page, an "apk_url" on the domain being left) would send users back to it.

export type OldLink = { member: string; value: string; moved: string };

/** The site's domain as the operator registered it: its host without a leading "www.". */
const domainOf = (host: string) => host.replace(/^www\./, '');

function urlOf(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The record's top-level string members, besides `url`, that are links on the old site's
 * host or under its domain, each with where it goes on the new one: the old host becomes the
 * new host, a host under the old domain the same name under the new domain; path, query and
 * fragment stay.
 */
export function linksOnOldDomain(record: Record<string, unknown>, oldSite: string, newSite: string): OldLink[] {
  const from = urlOf(oldSite);
  const to = urlOf(newSite);
  if (!from || !to) return [];
  const oldDomain = domainOf(from.hostname);
  const newDomain = domainOf(to.hostname);
  if (from.hostname === to.hostname || oldDomain === newDomain) return [];
  const links: OldLink[] = [];
  for (const [member, value] of Object.entries(record)) {
    if (member === 'url' || typeof value !== 'string') continue;
    const link = urlOf(value);
    if (!link) continue;
    const moved = new URL(link.href);
    if (link.hostname === from.hostname) {
      moved.protocol = to.protocol;
      moved.host = to.host;
    } else if (link.hostname === oldDomain) {
      moved.hostname = newDomain;
    } else if (link.hostname.endsWith(`.${oldDomain}`)) {
      moved.hostname = `${link.hostname.slice(0, -oldDomain.length)}${newDomain}`;
    } else {
      continue;
    }
    links.push({ member, value, moved: moved.href });
  }
  return links;
}
