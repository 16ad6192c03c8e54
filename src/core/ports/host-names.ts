/**
 * Host names in the one form browsers and the web view write them: UTS #46, nontransitional
 * to ASCII, with the URL standard's settings (CheckBidi and CheckJoiners on, no STD3 rules,
 * no hyphen or length checks).
 */
export type HostNames = {
  /** The host in ASCII, lower case; null when it is not a valid name. Never throws. */
  toAscii(host: string): string | null;
};
