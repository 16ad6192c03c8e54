// Links the system opens with the app (the record link) carry no route: the app starts from
// its first screen, or stays where it is, and the shell reads the link for its record.
export function redirectSystemPath({ initial }: { path: string; initial: boolean }): string | null {
  return initial ? '/' : null;
}
