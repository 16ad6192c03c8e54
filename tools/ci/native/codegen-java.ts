// The Java that React Native's codegen writes for a library during the Gradle build (its
// TurboModule spec base classes, its view managers' interfaces), written the same way here:
// the library's codegenConfig, @react-native/codegen's schema step, then React Native's
// generate-specs script for Android.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

type CodegenConfig = { name?: string; jsSrcsDir?: string; android?: { javaPackageName?: string } };

function javaFilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFilesUnder(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** Runs the codegen for the library in `libraryDir` into `out`; answers the Java files it wrote. */
export function codegenJava(root: string, libraryDir: string, out: string): string[] {
  const pkg = JSON.parse(readFileSync(join(libraryDir, 'package.json'), 'utf8')) as { codegenConfig?: CodegenConfig };
  const config = pkg.codegenConfig;
  if (!config?.name || !config.jsSrcsDir || !config.android?.javaPackageName)
    throw new Error(`${libraryDir}: no Android codegenConfig`);
  const modules = join(root, 'node_modules');
  mkdirSync(out, { recursive: true });
  const schema = join(out, 'schema.json');
  execFileSync(
    process.execPath,
    [
      join(modules, '@react-native', 'codegen', 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'),
      '--platform',
      'android',
      schema,
      join(libraryDir, config.jsSrcsDir),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  execFileSync(
    process.execPath,
    [
      join(modules, 'react-native', 'scripts', 'generate-specs-cli.js'),
      '--platform',
      'android',
      '--schemaPath',
      schema,
      '--outputDir',
      out,
      '--libraryName',
      config.name,
      '--javaPackageName',
      config.android.javaPackageName,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return javaFilesUnder(join(out, 'java'));
}
