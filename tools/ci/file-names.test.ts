// Script files are named in kebab-case. Route files are the one exception: expo-router takes a
// route's path from its file name, and the routes ("/messageList", "/updateApp",
// "/downloadUpdate") are names other parts of the app and its links rely on; `_layout` and
// `+native-intent` are expo-router's own.
import { resolve } from 'node:path';

import type { RouteName } from '../../src/core/ports/navigation';
import { trackedFiles } from './folder-readmes';

const ROOT = resolve(__dirname, '..', '..');
const SCRIPT = /\.(ts|tsx|js|cjs|mjs)$/;
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+(-[a-z0-9]+)*)*$/;

// Every route, so a new one cannot be left out of the exception.
const ROUTE_FILES = {
  '/': 'index',
  '/home': 'home',
  '/updateApp': 'updateApp',
  '/downloadUpdate': 'downloadUpdate',
  '/messageList': 'messageList',
} satisfies Record<RouteName, string>;

function routeFileNames(): Set<string> {
  const names = Object.values(ROUTE_FILES);
  return new Set([...[...names, '_layout'].map((name) => `src/app/${name}.tsx`), 'src/app/+native-intent.ts']);
}

it('every script file is in kebab-case, the route files aside', () => {
  const routes = routeFileNames();
  const offenders = trackedFiles(ROOT).filter(
    (path) => SCRIPT.test(path) && !routes.has(path) && !KEBAB.test(path.split('/').pop()!),
  );
  expect(offenders).toEqual([]);
});

it('the exception covers only the files that carry a route', () => {
  const routeFiles = trackedFiles(ROOT).filter((path) => path.startsWith('src/app/'));
  expect([...routeFileNames()].sort()).toEqual(routeFiles.sort());
});
