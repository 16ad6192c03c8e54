/* global jest */
// react-native-mmkv switches to an in-memory mock under Jest but still reaches for nitro.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));
