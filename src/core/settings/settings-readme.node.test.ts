/*
 * Holds the README's setting tables to SETTINGS: the same names with the same variables, and the
 * brand's under their own heading. settingLines cuts out a section and reads its rows, and
 * findings compares them with the expected rows in both directions. The tests run this on the real
 * README, then on altered copies to show that each kind of mismatch is reported. The README is
 * read while the module loads because the altered copies are built as the cases are declared.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { BRAND_SETTINGS, SETTINGS, type SettingName } from './settings';

const README = resolve(__dirname, '..', '..', '..', 'README.md');

type Line = { name: string; variable: string };

/** The lines of the setting tables in the README's section `heading` (up to its next heading of that level or above). */
function settingLines(readme: string, heading: string): Line[] {
  const level = heading.split(' ')[0];
  const lines = readme.split('\n');
  // The heading must match a whole line exactly. If it is not found the section counts as empty,
  // and findings then reports every expected setting as missing.
  const start = lines.indexOf(heading);
  if (start < 0) return [];
  // Only a heading of the same or a higher level ends the section, so a '### The brand' below '##
  // Settings' stays inside it. That is why findings filters brand lines out of the main section.
  const end = lines.findIndex((l, i) => i > start && /^#+ /.test(l) && l.split(' ')[0].length <= level.length);
  const found: Line[] = [];
  let inTable = false;
  for (const l of lines.slice(start + 1, end < 0 ? undefined : end)) {
    // Only tables with this header are read; other tables in the section are passed over. The
    // header row itself is never collected, as this branch takes it, and the dashed row is skipped
    // below.
    if (/^\| setting \| variable \|/.test(l)) inTable = true;
    else if (!l.startsWith('|')) inTable = false;
    else if (inTable && !/^\|\s*-/.test(l)) {
      // A row starts with '|', so the first piece of the split is empty and pieces 1 and 2 are the
      // first two columns. The name is the text in backticks, or the trimmed cell when there are
      // none.
      const [name, variable] = l
        .split('|')
        .slice(1, 3)
        .map((cell) => /`([^`]+)`/.exec(cell)?.[1] ?? cell.trim());
      found.push({ name, variable });
    }
  }
  return found;
}

/** What the README's tables get wrong about the settings: a setting without its line, a line of no setting, another variable. */
function findings(readme: string): string[] {
  const rows = (Object.keys(SETTINGS) as SettingName[]).map((name) => ({ name, variable: SETTINGS[name].variable }));
  const isBrand = (name: string) => (BRAND_SETTINGS as readonly string[]).includes(name);
  // A brand line placed in the main table is dropped from that comparison and shows up only as
  // missing under '### The brand', as the accentColor case expects.
  const sections: [string, Line[], Line[]][] = [
    [
      '## Settings',
      rows.filter((r) => !isBrand(r.name)),
      settingLines(readme, '## Settings').filter((l) => !isBrand(l.name)),
    ],
    ['### The brand', rows.filter((r) => isBrand(r.name)), settingLines(readme, '### The brand')],
  ];
  // The three checks do not overlap: a missing name, an unknown name, and a known name with a
  // different variable.
  return sections.flatMap(([heading, expected, written]) => [
    ...expected.filter((r) => !written.some((l) => l.name === r.name)).map((r) => `${heading}: no line for ${r.name}`),
    ...written
      .filter((l) => !expected.some((r) => r.name === l.name))
      .map((l) => `${heading}: ${l.name} is no setting of the table`),
    ...written
      .filter((l) => expected.some((r) => r.name === l.name && r.variable !== l.variable))
      .map(
        (l) => `${heading}: ${l.name} has the variable ${SETTINGS[l.name as SettingName].variable}, not ${l.variable}`,
      ),
  ]);
}

const readme = readFileSync(README, 'utf8');

describe("the README's settings tables", () => {
  it('name every setting of the table with its variable, and no other', () => {
    // The count fails first, and plainly, when the heading or the table header is no longer
    // recognised.
    expect(settingLines(readme, '## Settings').length).toBeGreaterThan(20);
    expect(findings(readme)).toEqual([]);
  });

  // The line of a setting, with its line break, replaced by `by` (lines of their own, each ending in one).
  const replaceLine = (name: string, by: string) => readme.replace(new RegExp(`^\\| \`${name}\` \\|.*\n`, 'm'), by);

  // Each case is meant to yield exactly one finding. The 'owner' case therefore writes the owner
  // line back along with the extra one, or its absence would be reported as well.
  it.each([
    [
      'a setting without its line',
      replaceLine('lastGoodRecordDays', ''),
      ['## Settings: no line for lastGoodRecordDays'],
    ],
    ['a brand setting without its line', replaceLine('shareTitle', ''), ['### The brand: no line for shareTitle']],
    [
      'a line of no setting',
      replaceLine(
        'owner',
        '| `owner` | `VELORIN_OWNER` | x |\n| `mirrorTimeoutMs` | `VELORIN_MIRROR_TIMEOUT_MS` | x |\n',
      ),
      ['## Settings: mirrorTimeoutMs is no setting of the table'],
    ],
    [
      'another variable',
      replaceLine('lookupHost', '| `lookupHost` | `VELORIN_LOOKUP` | x |\n'),
      ['## Settings: lookupHost has the variable VELORIN_LOOKUP_HOST, not VELORIN_LOOKUP'],
    ],
    [
      'a brand setting in the other table',
      replaceLine('accentColor', '').replace(
        '| `owner` |',
        '| `accentColor` | `VELORIN_ACCENT_COLOR` | x |\n| `owner` |',
      ),
      ['### The brand: no line for accentColor'],
    ],
  ])('fail on %s', (_name, changed, expected) => {
    // replace returns the text unchanged when its pattern finds nothing, so this catches a case
    // that altered nothing.
    expect(changed).not.toBe(readme);
    expect(findings(changed)).toEqual(expected);
  });
});
