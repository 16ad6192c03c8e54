// Text from envelopes, mirrors and command lines ends up on a terminal: control
// characters (escape sequences, line breaks) are written as \uXXXX instead.
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
