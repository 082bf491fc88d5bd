// Both payroll files of a month of 500 people × 23 records (January 2025, every working
// day), downloaded over loopback from the real server on a SQLite file: the time of each
// and the peak heap growth while it streams. Run: npx tsx bench/export/run.ts
// (goals: each file within 20 s, heap growth under 64 MB)
import http from 'node:http';
import { makeServer, seedUser } from '../../server/test/helpers';
import { newId } from '../../server/src/base/ids';

const PEOPLE = 500;
const TIME_GOAL_MS = 20_000;
const HEAP_GOAL_MB = 64;

/**
 * Weekdays are taken in UTC, so the machine's own time zone cannot shift a date. Eight of the 31
 * days fall on a weekend, which leaves 23; public holidays such as 1 January stay in.
 */
function workingDaysOfJanuary2025(): string[] {
  const days: string[] = [];
  for (let d = 1; d <= 31; d += 1) {
    const weekday = new Date(Date.UTC(2025, 0, d)).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(`2025-01-${String(d).padStart(2, '0')}`);
  }
  return days;
}

function download(url: string, token: string): Promise<{ bytes: number; rows: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`));
        let bytes = 0;
        let rows = 0;
        // Chunks are counted and dropped, since a body kept here would add to the heap growth that
        // main samples in this same process.
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // In UTF-8 the byte 0x0a occurs only as a line feed, so counting works wherever a chunk
          // is cut. A header line counts as a row too.
          for (const b of chunk) if (b === 0x0a) rows += 1;
        });
        res.on('end', () => resolve({ bytes, rows }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function main() {
  const s = await makeServer({ now: '2025-02-10T09:00:00.000Z', timeZone: 'Europe/Berlin' });
  try {
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    // Issued at the server clock's time, which makeServer was given as February 2025, not at the
    // machine's time.
    const token = s.tokens.issue(boss.id, 'admin', s.clock.now());
    const days = workingDaysOfJanuary2025();
    for (let p = 0; p < PEOPLE; p += 1) {
      const user = await seedUser(s.db, { email: `p${p}@example.com`, name: `Person ${String(p).padStart(3, '0')}` });
      // One insert per person binds 23 rows of 16 columns, 368 values; all 11,500 rows at once
      // would be 184,000, and SQLite caps the parameters of a statement.
      await s.db
        .insertInto('attendance')
        .values(
          days.map((date) => ({
            id: newId(), user_id: user.id, date, start_time: `${date}T07:00:00.000Z`, start_location: 'Main St 1, Berlin',
            end_time: `${date}T15:30:00.000Z`, end_location: 'Main St 1, Berlin', tasks: JSON.stringify(['Inventory', 'Front desk']),
            verified_by: null, verified_at: null, created_at: `${date}T07:00:00.000Z`, updated_at: `${date}T07:00:00.000Z`,
            start_position: null, start_check: null, end_position: null, end_check: null,
          })),
        )
        .execute();
    }
    console.log(`seeded ${PEOPLE} people × ${days.length} records`);
    let allMet = true;
    for (const kind of ['month', 'days'] as const) {
      // gc exists only when Node runs with --expose-gc; otherwise this is skipped and the baseline
      // may include garbage left from seeding or the previous file.
      global.gc?.();
      const baseline = process.memoryUsage().heapUsed;
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      }, 20);
      const started = performance.now();
      const { bytes, rows } = await download(`${s.origin}/api/admin/export/${kind}.csv?month=2025-01`, token);
      const ms = performance.now() - started;
      clearInterval(sampler);
      // A last reading after the download covers the time since the sampler's last tick, and a
      // download shorter than 20 ms.
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      const growthMb = (peak - baseline) / 1024 / 1024;
      const met = ms <= TIME_GOAL_MS && growthMb < HEAP_GOAL_MB;
      // One miss keeps this false, yet the loop goes on, so both files are measured and reported.
      allMet &&= met;
      console.log(`${kind}.csv: ${rows} rows, ${(bytes / 1024).toFixed(0)} KiB in ${(ms / 1000).toFixed(2)} s, peak heap growth ${growthMb.toFixed(1)} MB`);
      console.log(`goal ${kind}.csv: within ${TIME_GOAL_MS / 1000} s and under ${HEAP_GOAL_MB} MB heap growth: ${met ? 'met' : 'NOT met'}`);
    }
    // Setting the exit code instead of calling process.exit lets the finally block close the
    // server first.
    process.exitCode = allMet ? 0 : 1;
  } finally {
    await s.close();
  }
}

void main();
