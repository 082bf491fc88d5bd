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
