// How much building today's attendance records costs on top of JSON.parse, for a
// 10,000-record body. Run: npx tsx bench/decode/run.ts   (goal: ratio at most 2.0)
import { decodeAttendanceList } from '../../src/services/models';

const RECORDS = 10_000;
const WARM_UP_ROUNDS = 15;
const ROUNDS = 30;
const GOAL = 2.0;

const FIRST = ['Ada', 'Bo', 'Chiara', 'Dmitri', 'Elif', 'Farid', 'Grete', 'Hiro', 'Ines', 'Jonas'];
const LAST = ['Lovelace', 'Berg', 'Rossi', 'Ivanov', 'Yılmaz', 'Haddad', 'Müller', 'Tanaka', 'García', 'Nowak'];
const STREETS = ['Main St', 'Harbour Rd', 'Rue de la Paix', 'Königsallee', 'Via Roma', 'Station Sq'];
const TASKS = ['Inventory count', 'Call supplier', 'Site inspection', 'Customer visit', 'Report writing', 'Safety briefing', 'Team meeting'];

/** A deterministic, realistic body: user objects, addresses, tasks, ISO createdAt in UTC. */
function buildBody(count: number): string {
  const records = [];
  for (let i = 0; i < count; i++) {
    // Start hours run from 7 to 10, so an end nine hours later falls between 16 and 19 and stays
    // on the same date. Record 100 starts at 07:40:40.700Z: 700 % 60, 1300 % 60 and 3700 % 1000.
    const hour = 7 + (i % 4);
    const minute = (i * 7) % 60;
    const second = (i * 13) % 60;
    const ms = (i * 37) % 1000;
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const address = `${1 + (i % 120)} ${STREETS[i % STREETS.length]}, Springfield, Greene County, Missouri, United States`;
    // Every third record, from record 0 on, is still open: no end time, no end location and an
    // empty task list.
    const done = i % 3 !== 0;
    // 800 user ids repeat over the records, and each keeps one name: 800 is a multiple of 10, and
    // 800 >> 3 is 100, so both name indexes come round again. Records 0 and 800 are both Ada
    // Lovelace, staff0.
    records.push({
      _id: (0x65f0a0000000 + i).toString(16).padStart(24, '0'),
      userId: {
        _id: (0x65e000000000 + (i % 800)).toString(16).padStart(24, '0'),
        name: `${FIRST[i % FIRST.length]} ${LAST[(i >> 3) % LAST.length]}`,
        email: `staff${i % 800}@orvando.example`,
      },
      date: '2024-03-05',
      startTime: `2024-03-05T${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(ms, 3)}Z`,
      endTime: done ? `2024-03-05T${pad(hour + 9)}:${pad(minute)}:${pad(second)}.${pad(ms, 3)}Z` : null,
      startLocation: address,
      endLocation: done ? address : null,
      tasks: done ? TASKS.slice(i % 4, (i % 4) + 1 + (i % 3)) : [],
      verified: i % 5 === 0,
      createdAt: `2024-03-05T${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(ms, 3)}Z`,
      updatedAt: `2024-03-05T${pad(hour + 9)}:${pad(minute)}:${pad(second)}.${pad(ms, 3)}Z`,
      __v: 0,
    });
  }
  return JSON.stringify(records);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

let sink = 0; // keeps the results alive so that no work is skipped

function timeOnce(run: () => number): number {
  // The nanosecond counters are subtracted as bigints, and only the small difference becomes a
  // Number, so no precision is lost before the division to milliseconds.
  const start = process.hrtime.bigint();
  sink += run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function main(): void {
  const body = buildBody(RECORDS);
  const parseOnly = () => (JSON.parse(body) as unknown[]).length;
  // Takes the same string as parseOnly, so its time includes the parsing: 20 ms against 36 ms
  // gives a ratio of 1.8.
  const fullDecode = () => decodeAttendanceList(body).length;

  // Checked before any timing, because a decoder that dropped records would do less work and make
  // the ratio look better.
  if (fullDecode() !== RECORDS) throw new Error('the body did not decode into every record');
  // These timings are thrown away; the rounds let the engine compile both paths before measuring
  // starts.
  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    timeOnce(parseOnly);
    timeOnce(fullDecode);
  }
  // Interleaved, so that drift in the machine's speed touches both alike.
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    parseTimes.push(timeOnce(parseOnly));
    decodeTimes.push(timeOnce(fullDecode));
  }
  const parseMs = median(parseTimes);
  const decodeMs = median(decodeTimes);
  const ratio = decodeMs / parseMs;
  console.log(`decode: ${RECORDS} records, body ${(body.length / 1e6).toFixed(2)} MB, median of ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up`);
  console.log(`  JSON.parse alone:               ${parseMs.toFixed(2)} ms`);
  console.log(`  JSON.parse + AttendanceRecord:  ${decodeMs.toFixed(2)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal at most ${GOAL.toFixed(1)}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
  // The sum of list lengths is never negative, so this prints nothing; it only makes the sink's
  // value needed.
  if (sink < 0) console.log(sink);
  if (ratio > GOAL) process.exitCode = 1;
}

main();
