/*
 * Runs the same back-action cases against the in-memory fake and the Android adaptor, so that both
 * keep to one order and one way of unsubscribing, then checks how the Android adaptor leaves the
 * app. The first part shares one imported adaptor, so subscriptions have to be undone after each
 * case. The second part loads a fresh adaptor each time, because the adaptor looks up its native
 * module once, while loading.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { FakeAppExit } from './fake';
import { appExit as androidExit } from './index';
import type { AppExit } from './types';

type Harness = { exit: AppExit; pressBack: () => void };

// The same cases for the fake and for Android's BackHandler, driven by a native back event.
describe.each<[string, () => Harness]>([
  [
    'fake',
    () => {
      const exit = new FakeAppExit();
      return { exit, pressBack: () => exit.pressBack() };
    },
  ],
  ['android', () => ({ exit: androidExit, pressBack: () => DeviceEventEmitter.emit('hardwareBackPress', {}) })],
])('%s back action', (_name, make) => {
  // The Android adaptor outlives a case, so a handler left subscribed would also answer the next
  // case's back press.
  let stops: (() => void)[] = [];
  afterEach(() => {
    stops.forEach((stop) => stop());
    stops = [];
  });

  it('asks the newest handler first and stops at the first that deals with it', () => {
    const { exit, pressBack } = make();
    const seen: string[] = [];
    stops.push(exit.onBack(() => (seen.push('older'), true)));
    // Answers false, so the press goes on to the older handler; with true, seen would hold only
    // 'newer'.
    stops.push(exit.onBack(() => (seen.push('newer'), false)));
    pressBack();
    expect(seen).toEqual(['newer', 'older']);
  });

  it('stops asking a handler once it unsubscribed', () => {
    const { exit, pressBack } = make();
    const seen: string[] = [];
    stops.push(exit.onBack(() => (seen.push('kept'), true)));
    const stop = exit.onBack(() => (seen.push('gone'), true));
    stop();
    pressBack();
    expect(seen).toEqual(['kept']);
  });
});

describe('leaving the app on Android', () => {
  const loadWith = (native: { exit: jest.Mock } | null): AppExit => {
    let exit!: AppExit;
    jest.isolateModules(() => {
      // Has to be set before the require below, since the adaptor asks for the module as it loads.
      jest.doMock('expo', () => ({ requireOptionalNativeModule: () => native }));
      exit = require('./index').appExit;
    });
    return exit;
  };
  afterEach(() => jest.dontMock('expo'));

  it('ends the process with status 0 through the app-exit module', () => {
    // Must return a promise, because the adaptor chains a catch onto it.
    const native = { exit: jest.fn(() => Promise.resolve()) };
    const spy = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    loadWith(native).exitApp();
    expect(native.exit).toHaveBeenCalledWith(0);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('falls back to finishing the activity when the module is missing', () => {
    const spy = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    loadWith(null).exitApp();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
