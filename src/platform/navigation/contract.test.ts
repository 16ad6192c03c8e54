/*
 * Holds the fake and the expo-router adaptor to the same rules for route arguments, with the
 * router replaced by mock functions. A last case checks what the adaptor passes to the router.
 */
import { FakeNavigation } from './fake';
import type { Navigation } from './types';

// Supplies router alone, without useFocusEffect, so useWhileFocused cannot be exercised through
// the adaptor here.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
}));

// eslint-disable-next-line import/first
import { navigation } from './index';

// The adaptor is one shared object whose stored arguments carry over between cases, while each
// fake starts empty.
describe.each<[string, () => Navigation]>([
  ['fake', () => new FakeNavigation()],
  ['expo-router', () => navigation],
])('navigation contract: %s', (_name, make) => {
  it('keeps the arguments in memory for the route they were given to', () => {
    const nav = make();
    nav.replace('/home', { jsonData: '{"url":"https://a.example/"}' });
    expect(nav.args('/home')).toEqual({ jsonData: '{"url":"https://a.example/"}' });
    expect(nav.args('/updateApp')).toBeUndefined();
  });

  it('a navigation without arguments forgets the earlier ones of that route', () => {
    const nav = make();
    nav.replace('/updateApp', { jsonData: '{}' });
    nav.replace('/updateApp');
    expect(nav.args('/updateApp')).toBeUndefined();
  });
});

describe('expo-router navigation', () => {
  it('never puts the record into the address', () => {
    const { router } = jest.requireMock('expo-router');
    navigation.replace('/home', { jsonData: '{"url":"https://a.example/"}' });
    // The match covers the whole argument list, so passing the record as a second argument would
    // fail too.
    expect(router.replace).toHaveBeenLastCalledWith('/home');
  });
});
