import { dirname, resolve } from 'node:path';

import { androidStringResource, webTitle } from './app-name';

const ROOT = resolve(__dirname, '..', '..');

// Expo's own web template code, as `expo export --platform web` runs it on public/index.html.
const webTemplate: {
  createTemplateHtmlAsync(
    root: string,
    options: { title: string; langIsoCode: string; scripts: string[] },
  ): Promise<string>;
} = require(
  require.resolve('@expo/cli/build/src/start/server/webTemplate', {
    paths: [dirname(require.resolve('expo/package.json'))],
  }),
);

const titleOf = async (name: string) => {
  const html = await webTemplate.createTemplateHtmlAsync(ROOT, {
    title: webTitle(name),
    langIsoCode: 'fa',
    scripts: [],
  });
  const titles = [...html.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1]);
  return { html, titles };
};

describe('webTitle in the export template', () => {
  it.each([
    ['</title><svg onload=alert(1)>', '&lt;/title&gt;&lt;svg onload=alert(1)&gt;'],
    ['Tom\'s "news" & more', 'Tom&#39;s &quot;news&quot; &amp; more'],
    // Replacement patterns: the page after the mark, before it, the mark itself.
    ["a$'b", 'a$&#39;b'],
    ['a$`b', 'a$`b'],
    ['a$&b', 'a$&amp;b'],
    ['$$', '$$'],
    ['آفتاب', 'آفتاب'],
  ])('%s is one title, written as text', async (name, written) => {
    const { html, titles } = await titleOf(name);
    expect(titles).toEqual([written]);
    expect(html).not.toContain('<svg');
    // The page around the title is left whole: one head, one style, one root.
    expect(html.match(/<head>/g)).toHaveLength(1);
    expect(html.match(/<div id="root">/g)).toHaveLength(1);
  });
});

describe('androidStringResource', () => {
  it.each([
    ['آفتاب', 'آفتاب'],
    ['Aftab News', 'Aftab News'],
    // A leading ? or @ would be read as a reference to a theme attribute or a resource.
    ['?attr/colorPrimary', '\\?attr/colorPrimary'],
    ['@string/other', '\\@string/other'],
    ['a@b?c', 'a\\@b\\?c'],
    // A lone backslash would start an escape (\n, \u0041...).
    ['C:\\new', 'C:\\\\new'],
    ['\\u0041', '\\\\u0041'],
    // An unescaped apostrophe stops aapt; a double quote would open a quoted stretch.
    ["Tom's", "Tom\\'s"],
    ['say "hi"', 'say \\"hi\\"'],
    // Spaces aapt would fold or trim: the whole quoted.
    [' lead', '" lead"'],
    ['trail ', '"trail "'],
    ['two  spaces', '"two  spaces"'],
    ['tab\there', '"tab\\there"'],
    ['line\nbreak', '"line\\nbreak"'],
    ['bell\x07', 'bell\\u0007'],
    // The XML writer escapes these; they pass as they are.
    ['<b>&amp;', '<b>&amp;'],
    ['50% 100%', '50% 100%'],
  ])('%j is written %j', (text, written) => {
    expect(androidStringResource(text)).toBe(written);
  });
});
