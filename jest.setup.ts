// Third-party native modules only; our own ports get fakes instead.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
import 'react-native-gesture-handler/jestSetup';

// Reanimated's own mock no longer loads; the worklets runtime's mock stands in for the native side.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
