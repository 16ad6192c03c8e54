// How the CI checks print their results and end: one line a check, a summary, the exit status.

export type CheckResult = { ok: boolean; line: string };

/** Prints each result and the summary under `name`; answers the exit status. */
export function reportChecks(name: string, results: CheckResult[]): number {
  for (const { ok, line } of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
  const failed = results.filter((r) => !r.ok).length;
  console.log(
    failed === 0 ? `${name}: all ${results.length} passed` : `${name}: ${failed} of ${results.length} failed`,
  );
  return failed === 0 ? 0 : 1;
}

/** Runs a check script's main and exits with its status; a crash exits 1 after its stack. */
export function runCheckMain(main: (argv: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
