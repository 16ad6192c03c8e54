/*
 * Keeps logged lines in order in one array, which clear empties in place.
 */
import type { AppConsole } from './types';

export class FakeConsole implements AppConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}
