#!/usr/bin/env node
'use strict';
// The operator tool's entry: the prebuilt bundle of main.ts (see prebuilt.cjs).
const { loadMain } = require('./prebuilt.cjs');

loadMain()(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`velorin-config: ${error && error.message ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
