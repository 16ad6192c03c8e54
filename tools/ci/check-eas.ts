// CI: eas.json is valid for EAS and fit for this app. Usage: tsx tools/ci/check-eas.ts [PROJECT_DIR]
import { resolve } from 'node:path';

import { checkEasProfiles, EAS_PROFILES, easJsonAt } from './eas-profiles';

async function run(): Promise<number> {
  const dir = resolve(process.argv[2] ?? resolve(__dirname, '..', '..'));
  const problems = await checkEasProfiles(easJsonAt(dir));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) return 1;
  console.log(`eas.json: ${Object.entries(EAS_PROFILES).map(([name, type]) => `${name} (${type})`).join(', ')}`);
  return 0;
}

run().then(
  (code) => (process.exitCode = code),
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
