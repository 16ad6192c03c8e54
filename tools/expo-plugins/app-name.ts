// The app's name where the build writes it as text of another language: the Android string
// resource (aapt's escapes) and the web page's <title> (HTML, through a String.replace).
import { type ConfigPlugin, withStringsXml } from 'expo/config-plugins';

/**
 * TEXT as the body of an Android <string> that aapt reads back as exactly TEXT: a backslash
 * before every character aapt gives a meaning (quotes, backslash, and @ or ? that would
 * make it a reference), escapes for line breaks, tabs and other control characters, and
 * the whole in double quotes when aapt would otherwise fold its spaces. The XML writer
 * escapes <, > and & itself.
 */
export function androidStringResource(text: string): string {
  const body = text.replace(/[\\"'@?]|[\x00-\x1f\x7f]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\t') return '\\t';
    if (c < ' ' || c === '\x7f') return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    return `\\${c}`;
  });
  return /^\s|\s$|\s\s|[^\S ]/.test(text) ? `"${body}"` : body;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The name as Expo's web export should put it into public/index.html's %WEB_TITLE%: HTML
 * escaped, and each $ doubled, since the export inserts it with String.replace, where $&,
 * $` and $' would paste pieces of the page instead.
 */
export function webTitle(name: string): string {
  return name.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]).replace(/\$/g, '$$$$');
}

/**
 * Writes the launcher's label (app_name) with aapt's escapes. Expo's own writer leaves the
 * backslash and a leading ? as they are; marked untranslatable, its value is written as given.
 */
export const withAppNameResource: ConfigPlugin = (config) =>
  withStringsXml(config, (mod) => {
    const resources = mod.modResults.resources;
    const strings = (resources.string ?? []).filter((item) => item.$.name !== 'app_name');
    strings.unshift({ $: { name: 'app_name', translatable: 'false' }, _: androidStringResource(config.name) });
    resources.string = strings;
    return mod;
  });
