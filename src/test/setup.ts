jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Platform modules are replaced by their in-memory fakes in every test.
jest.mock('../platform/storage', () => require('../platform/fakes/storage'));
jest.mock('../platform/secureStorage', () => require('../platform/fakes/secureStorage'));
jest.mock('../platform/device', () => require('../platform/fakes/device'));
jest.mock('../platform/notifications', () => require('../platform/fakes/notifications'));
jest.mock('../platform/push', () => require('../platform/fakes/push'));
jest.mock('../platform/socket', () => require('../platform/fakes/socket'));
jest.mock('../platform/linking', () => require('../platform/fakes/linking'));
jest.mock('../platform/map', () => require('../platform/fakes/map'));
jest.mock('../platform/clipboard', () => require('../platform/fakes/clipboard'));
jest.mock('../platform/webview', () => require('../platform/fakes/webview'));
jest.mock('../platform/fonts', () => ({ installFonts: () => {}, fontsReady: () => Promise.resolve() }));

import { resetFakes } from '../platform/fakes';
import { clearLog, setLogSink } from '../core/log';
import { setTransport } from '../services/backend';

setLogSink(null);

beforeEach(() => {
  resetFakes();
  clearLog();
  setTransport(null);
});
