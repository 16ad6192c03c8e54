// Where a text stops being JSON: our reading agrees with JSON.parse on what is JSON.
import * as fc from 'fast-check';

import { jsonFaultOffset, lineAndColumn } from './json-position';

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

it('finds no fault in any JSON text, and one in every text JSON.parse refuses', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.json(),
        fc.string(),
        fc.json().map((t) => t.slice(0, -1)),
        fc.json().map((t) => `${t},`),
      ),
      (text) => {
        expect(jsonFaultOffset(text) === undefined).toBe(parses(text));
      },
    ),
    { numRuns: 2000 },
  );
});

it.each([
  ['{"a":1,}', 7, 'line 1, column 8'],
  ['{\n  "a": tru\n}', 12, 'line 2, column 11'],
  ['{"a": "b', 8, 'line 1, column 9'],
  ['[1, 2] x', 7, 'line 1, column 8'],
  ['', 0, 'line 1, column 1'],
])('%j: the fault at %i, %s', (text, offset, place) => {
  expect(jsonFaultOffset(text)).toBe(offset);
  expect(lineAndColumn(text, offset)).toBe(place);
});
