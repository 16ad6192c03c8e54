// patch-package ships no types: the routines of its apply step this check calls, as it calls them.
declare module 'patch-package/dist/PackageDetails' {
  export function getPackageDetailsFromPatchFilename(
    patchFilename: string,
  ): { name: string; version: string; path: string } | null;
}

declare module 'patch-package/dist/patch/parse' {
  export type PatchFilePart = unknown;
  export function parsePatchFile(file: string): PatchFilePart[];
}

declare module 'patch-package/dist/patch/apply' {
  import type { PatchFilePart } from 'patch-package/dist/patch/parse';
  export function executeEffects(
    effects: PatchFilePart[],
    options: { dryRun: boolean; cwd?: string; bestEffort: boolean; errors?: string[] },
  ): void;
}
