/*
 * Checks that transact gives a step repositories sharing one transaction, so that their writes are
 * kept or dropped together. Each test writes to attendance and audit inside a step, then compares
 * what stored reads back through separate repositories on the server's own handle. An add or
 * change of attendance also writes a history entry, which has to follow the same fate.
 */
import { Repositories, transact } from '../src/db/repositories';
import type { UserRow } from '../src/db/users';
import { makeServer, seedUser, type TestServer } from './helpers';

// A step takes every table from its transaction: a repository left on the app's own
// handle would commit its write whatever became of the rest.
describe('one transaction for every repository of a step', () => {
  let s: TestServer;
  let user: UserRow;
  beforeEach(async () => {
    s = await makeServer();
    user = await seedUser(s.db, { email: 'w@example.com', name: 'Wen' });
  });
  afterEach(() => s.close());

  // An open record: with both end fields null, the first test has something to fill in through
  // change.
  const byHand = { date: '2025-03-10', startTime: '2025-03-10T08:00:00.000Z', startLocation: 'Added by hand', endTime: null, endLocation: null };
  const by = { at: '2025-03-12T09:00:00.000Z', byId: 'admin', action: 'corrected', reason: 'Forgot' } as const;

  async function stored() {
    // These repositories are built outside any step, so they report what was committed and not
    // what a transaction still holds.
    const repos = new Repositories(s.db);
    const records = await repos.attendance.listForUser(user.id, '2025-03-01', '2025-03-31');
    return {
      records: records.map((r) => ({ date: r.date, start: r.start_time, end: r.end_time })),
      history: records.length === 0 ? [] : (await repos.recordHistory.list(records[0].id)).map((h) => [h.action, h.reason, h.after]),
      audit: (await repos.audit.list({ limit: 10 })).map((e) => e.action),
    };
  }

  test('writes through several repositories commit together', async () => {
    await transact(s.db, async (repos) => {
      // The add takes the by details as well, since they become the record's first history entry.
      const made = await repos.attendance.add({ userId: user.id, ...byHand }, by);
      // Read back inside the step: the transaction sees its own writes.
      const found = await repos.attendance.find(made.id);
      await repos.attendance.change(found!, { end_time: '2025-03-10T16:00:00.000Z' }, { ...by, action: 'edited', reason: 'Left at four' });
      await repos.audit.append({ at: by.at, actorId: user.id, action: 'record-edited', targetId: user.id });
    });
    // The entry for the add lists every field, nulls and empty tasks included, while the entry for
    // the change holds just the end time that was altered.
    expect(await stored()).toEqual({
      records: [{ date: '2025-03-10', start: '2025-03-10T08:00:00.000Z', end: '2025-03-10T16:00:00.000Z' }],
      history: [
        ['corrected', 'Forgot', { startTime: '2025-03-10T08:00:00.000Z', startLocation: 'Added by hand', endTime: null, endLocation: null, tasks: [] }],
        ['edited', 'Left at four', { endTime: '2025-03-10T16:00:00.000Z' }],
      ],
      audit: ['record-edited'],
    });
  });

  test('a step that throws leaves nothing of any repository behind', async () => {
    const refusal = new Error('refused after writing');
    await expect(
      transact(s.db, async (repos) => {
        await repos.attendance.add({ userId: user.id, ...byHand }, by);
        await repos.audit.append({ at: by.at, actorId: user.id, action: 'record-edited', targetId: user.id });
        // Thrown after both writes have gone through, so an empty result can come only from a
        // rollback.
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(await stored()).toEqual({ records: [], history: [], audit: [] });
  });
});
