import { __reset } from './fakes/secure_store';

beforeEach(() => {
  __reset();
});
import { resetToasts } from '../src/platform/toast';
import { resetMessageBars } from '../src/platform/message_bar';

beforeEach(() => {
  resetToasts();
  resetMessageBars();
});

// Safe-area insets come from the native side, which does not run under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
