// Faults the fuzz run found and tolerates until they are mended: each case here shows
// one of them directly. When a fault is mended its case fails; then drop the
// `.failing`, and the matching entry of KNOWN_FAULTS in service_fuzz.ts.
import { __reset, __snapshot } from '../fakes/secure_store';
import { useLoopbackApi } from '../loopback_server';
import { AdminService } from '../../src/services/admin_service';
import { ServiceError } from '../../src/services/errors';

const api = useLoopbackApi();

beforeEach(() => {
  __reset({ token: 'known-fault-token', userRole: 'admin', userEmail: 'boss@orvando.test', userId: 'a1' });
});

test.failing('a 401 to a bearer request ends the session even when its body names a charset no decoder knows', async () => {
  api.server.answer({ status: 401, headers: { 'content-type': 'application/json; charset=x-no-such-charset' }, body: '{"message":"Token expired"}' });
  const failure = await new AdminService().getAllUsers().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ServiceError);
  expect(__snapshot().token).toBeUndefined();
});
