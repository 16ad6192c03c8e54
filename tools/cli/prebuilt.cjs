'use strict';
/* global __dirname */
// The operator tool as one prebuilt CommonJS file: node starts it without compiling
// TypeScript on every run. npm's postinstall builds it (`node tools/cli/prebuilt.cjs`); a start
// that finds it missing, or any file it was built from changed since (an edited source,
// another checkout), builds it again first, so what runs is always the sources in the tree. The AWS SDK
// and Google's auth library stay outside it, required only by the commands that use them.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const DIST = path.join(__dirname, 'dist');
const BUNDLE = path.join(DIST, 'velorin-config.js');
/** The tool's own: tests give a folder of their own. */
const TOOL = { root: ROOT, entry: path.join(__dirname, 'main.ts'), bundle: BUNDLE };
const ON_DEMAND = ['@aws-sdk/client-s3', 'google-auth-library'];

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

// The files the bundle was made of, relative to the root, with their modification times then.
const inputsOf = (bundle) => path.join(path.dirname(bundle), 'inputs.json');

/** True when the bundle exists and every file it was built from is as it was then. */
function isFresh({ root, bundle } = TOOL) {
  if (mtime(bundle) === undefined) return false;
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(inputsOf(bundle), 'utf8'));
  } catch {
    return false;
  }
  const files = inputs !== null && typeof inputs === 'object' ? Object.entries(inputs) : [];
  if (files.length === 0) return false;
  // Any other time than the one recorded, earlier too: a checkout, a copy, an edit.
  return files.every(([file, recorded]) => mtime(path.join(root, file)) === recorded);
}

/** Writes the bundle and its inputs, each by rename, so a start running beside never reads half of one. */
function build({ root, entry, bundle } = TOOL) {
  // esbuild is a development dependency; without it the caller runs the sources through tsx.
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    entryPoints: [entry],
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ON_DEMAND,
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  fs.mkdirSync(path.dirname(bundle), { recursive: true });
  const write = (file, content) => {
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, file);
  };
  const inputs = Object.fromEntries(
    Object.keys(result.metafile.inputs).map((file) => [file, mtime(path.join(root, file))]),
  );
  // The bundle first: a list that describes a bundle not yet in place would pass it as fresh.
  write(bundle, result.outputFiles[0].contents);
  write(inputsOf(bundle), JSON.stringify(inputs));
}

/** The tool's `main`: from the bundle, rebuilt when stale; from the sources through tsx when it cannot be built. */
function loadMain(tool = TOOL) {
  if (!isFresh(tool)) {
    try {
      build(tool);
    } catch {
      if (!process.env.TSX_TSCONFIG_PATH) process.env.TSX_TSCONFIG_PATH = path.join(tool.root, 'tsconfig.json');
      require('tsx/cjs');
      return require(tool.entry).main;
    }
  }
  return require(tool.bundle).main;
}

module.exports = { BUNDLE, isFresh, build, loadMain };

if (require.main === module) {
  try {
    build();
  } catch (error) {
    // Not fatal to an install: the tool still runs, through tsx.
    process.stderr.write(
      `velorin-config: not prebuilt (${error && error.message ? error.message.split('\n')[0] : String(error)}); it runs from its sources\n`,
    );
  }
}
