/**
 * An absolute http or https URL with a host, written without white space or control
 * characters (the URL parser would quietly drop or encode those, so the text handed on
 * would differ from the address that was checked).
 */
export function isWebUrl(text: string): boolean {
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
