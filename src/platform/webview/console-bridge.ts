import type { ConsoleLevel } from './types';

/** Longer page console texts are cut to this many UTF-16 code units. */
export const MAX_CONSOLE_TEXT = 1000;

const LEVELS: readonly ConsoleLevel[] = ['log', 'debug', 'info', 'warn', 'error'];

/**
 * Runs in the page before its own scripts: wraps the console methods so that each call
 * is also posted to the app as {velorinConsole, level, text}. The page's console keeps working.
 */
export function consoleForwardingScript(post: string): string {
  return `(function () {
  if (window.__velorinConsole) return;
  window.__velorinConsole = true;
  var MAX = ${MAX_CONSOLE_TEXT};
  function show(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    try { var json = JSON.stringify(value); return json === undefined ? String(value) : json; } catch (e) { return String(value); }
  }
  ${JSON.stringify(LEVELS)}.forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var parts = [];
        for (var i = 0; i < arguments.length; i++) parts.push(show(arguments[i]));
        var text = parts.join(' ');
        if (text.length > MAX) text = text.slice(0, MAX);
        ${post}(JSON.stringify({ velorinConsole: 1, level: level, text: text }));
      } catch (e) {}
      if (original) return original.apply(console, arguments);
    };
  });
})();
true;`;
}

export type PageConsoleMessage = { level: ConsoleLevel; text: string };

/** A console message posted by the script above, or null for anything else the page posts. */
export function parseConsoleMessage(data: unknown): PageConsoleMessage | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const { velorinConsole, level, text } = value as Record<string, unknown>;
  if (velorinConsole !== 1 || typeof text !== 'string' || !LEVELS.includes(level as ConsoleLevel)) return null;
  return { level: level as ConsoleLevel, text: text.slice(0, MAX_CONSOLE_TEXT) };
}
