// CI: eas.json is valid for EAS and fit for this app, and the dynamic app config links the
// project for EAS from its settings. Usage: tsx tools/ci/android/check-eas.ts [PROJECT_DIR]
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { settingEnvNames } from '../../../src/core/settings/settings';
import { checkEasProfiles, EAS_PROFILES, easJsonAt } from './eas-profiles';
import { settingsEnv } from './stand-in-settings';

// Made up: EAS finds its project by extra.eas.projectId, which `eas init` cannot write into app.config.ts.
const PROJECT_ID = '6a1f0c3e-2b7d-4e59-9c84-0d3b5a7e1f26';
const OWNER = 'velorin-check';

/** What `expo config` gives EAS when the two settings are set, as EAS CLI reads it. */
function checkEasLink(dir: string): string[] {
  const env = settingsEnv({ easProjectId: PROJECT_ID, owner: OWNER }, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], { cwd: dir, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }),
  ) as { owner?: string; extra?: { eas?: { projectId?: string } } };
  const problems: string[] = [];
  if (config.extra?.eas?.projectId !== PROJECT_ID) {
    problems.push(`app config: ${settingEnvNames.easProjectId} does not become extra.eas.projectId (found ${config.extra?.eas?.projectId ?? 'none'})`);
  }
  if (config.owner !== OWNER) problems.push(`app config: ${settingEnvNames.owner} does not become owner (found ${config.owner ?? 'none'})`);
  return problems;
}

async function run(): Promise<number> {
  const dir = resolve(process.argv[2] ?? resolve(__dirname, '..', '..', '..'));
  const problems = [...(await checkEasProfiles(easJsonAt(dir))), ...checkEasLink(dir)];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) return 1;
  console.log(`eas.json: ${Object.entries(EAS_PROFILES).map(([name, type]) => `${name} (${type})`).join(', ')}`);
  console.log(`app config: ${settingEnvNames.easProjectId} and ${settingEnvNames.owner} give extra.eas.projectId and owner`);
  return 0;
}

run().then(
  (code) => (process.exitCode = code),
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
