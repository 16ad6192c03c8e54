/*
 * Runs checkEasProfiles on the repository's own eas.json, then on copies each broken in one way,
 * so each rule is shown to fire on a file that otherwise passes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkEasProfiles, easJsonOf } from './eas-profiles';

const committed = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'eas.json'), 'utf8'));
/**
 * Goes through JSON text, so an edited object meets the same schema validation as a file.
 */
const check = (json: unknown) => checkEasProfiles(easJsonOf(JSON.stringify(json)));

/** The committed file with one change made by `edit`. */
function edited(edit: (json: typeof committed) => void) {
  // A deep copy, because the edits change nested objects and would otherwise leak into later
  // cases.
  const copy = structuredClone(committed);
  edit(copy);
  return copy;
}

it('the committed eas.json passes', async () => {
  expect(await check(committed)).toEqual([]);
});

it.each<[string, (json: typeof committed) => void, RegExp]>([
  ['a build type EAS does not know', (j) => (j.build.testing.android.buildType = 'aab'), /eas.json is not valid[\s\S]*buildType/],
  ['a testing profile that builds a bundle', (j) => (j.build.testing.android.buildType = 'app-bundle'), /"testing" must build "apk"/],
  ['a production profile that builds an APK', (j) => (j.build.production.android.buildType = 'apk'), /"production" must build "app-bundle"/],
  ['no production profile', (j) => delete j.build.production, /no build profile "production"/],
  ['a committed decryption key', (j) => (j.build.production.env = { VELORIN_DECRYPTION_KEY: 'x'.repeat(32) }), /commits VELORIN_DECRYPTION_KEY/],
  ['a testing build that is no release', (j) => delete j.build.testing.env, /"testing" must set VELORIN_RELEASE=1/],
])('refuses %s', async (_name, edit, problem) => {
  const problems = await check(edited(edit));
  // Looks for the expected problem among those reported, since one edit may break more than one
  // rule.
  expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
});
