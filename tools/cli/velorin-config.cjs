#!/usr/bin/env node
'use strict';
/* global __dirname */
// Runs the TypeScript entry in this process: tsx compiles it on load. The project's
// tsconfig gives the "@/" paths wherever the tool is started from.
const path = require('node:path');
if (!process.env.TSX_TSCONFIG_PATH) process.env.TSX_TSCONFIG_PATH = path.join(__dirname, '..', '..', 'tsconfig.json');
require('tsx/cjs');
const { main } = require('./main.ts');

main(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env }).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`velorin-config: ${error && error.message ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
