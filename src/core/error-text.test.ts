/*
 * Feeds errorText a table of rejected values that reaches each of its three exits: the message of
 * an Error, a string message on a plain object, and String() for the rest.
 */
import { errorText } from './error-text';

describe('errorText', () => {
  class NativeFailure extends Error {
    code = 'E_NATIVE';
  }
  it.each<[string, unknown, string]>([
    ['an Error', new Error('no route'), 'no route'],
    ['a subclass', new NativeFailure('native side said no'), 'native side said no'],
    [
      'a plain object with a message, as native modules reject',
      { message: 'lookup refused', code: 7 },
      'lookup refused',
    ],
    ['a plain object whose message is not text', { message: 42 }, '[object Object]'],
    ['a string', 'timeout', 'timeout'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a number', 404, '404'],
  ])('%s', (_name, value, expected) => {
    // Text is never split further: 404 becomes '404'.
    expect(errorText(value)).toBe(expected);
  });
});
