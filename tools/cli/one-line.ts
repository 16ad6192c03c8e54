// Text from envelopes, records, mirrors and command lines ends up on a terminal. Control
// characters would drive it (escape sequences, a carriage return over a line) and bidi
// controls reorder what is shown (U+202E turns "gpj.exe" around): both become \uXXXX.

const BIDI = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';
const ALL = new RegExp(`[\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029${BIDI}]`, 'g');
// Line breaks and tabs lay out a multi-line record; they cannot drive the terminal.
const ALL_BUT_LAYOUT = new RegExp(`[\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f\\u2028\\u2029${BIDI}]`, 'g');

const escape = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** One line whatever the text holds. */
export function oneLine(text: string): string {
  return text.replace(ALL, escape);
}

/** Safe for a terminal, keeping its line breaks and tabs. */
export function forTerminal(text: string): string {
  return text.replace(ALL_BUT_LAYOUT, escape);
}

/** Where a command prints lines that carry outside input: each becomes one safe line. */
export function lineWriter(out: { write(text: string): unknown }): (line: string) => void {
  return (line) => {
    out.write(`${oneLine(line)}\n`);
  };
}
