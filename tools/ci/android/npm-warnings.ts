// CI: npm ci may print only the warnings the README explains (none today). Usage: tsx tools/ci/android/npm-warnings.ts LOG
import { readFileSync } from 'node:fs';

/** Warnings of an npm log that nobody explained, one entry per warning. */
export function unexplainedWarnings(log: string): string[] {
  const lines = log.split(/\r?\n/);
  const found: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!/^npm warn/i.test(line)) continue;
    if (/^npm warn EBADENGINE Unsupported engine \{/.test(line)) {
      const block: string[] = [];
      for (i++; i < lines.length && !/^npm warn EBADENGINE \}/.test(lines[i]); i++) block.push(lines[i]);
      const pkg = /package: '([^']+)'/.exec(block.join('\n'))?.[1] ?? 'unknown';
      found.push(`unsupported engine: ${pkg}`);
      continue;
    }
    found.push(line);
  }
  return found;
}

if (require.main === module) {
  const warnings = unexplainedWarnings(readFileSync(process.argv[2], 'utf8'));
  for (const warning of warnings) console.error(`npm ci warned: ${warning}`);
  if (warnings.length > 0) {
    console.error('Explain each new warning in the README (Node and npm) and here, or mend it.');
    process.exitCode = 1;
  } else {
    console.log('npm ci: no unexplained warnings');
  }
}
