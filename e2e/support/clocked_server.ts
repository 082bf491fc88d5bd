// The real server for browser tests whose clock the test moves. It is started through the
// 'ipc' channel of spawn (servers.ts: startClockedServer) and takes its settings from the
// environment like `npm start`; only its clock comes from here, in code. The clock runs with
// real time from where it was last moved; a move answers once one notice tick has run, so a
// test need not wait for the minute's own tick.
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT, startServer, stopOnSignals } from '../../server/src/runtime';

export type MoveRequest = { id: number; moveTo: string };
export type MoveAnswer = { id: number; now: string; tick: unknown } | { id: number; error: string };

let offsetMs = 0;
const clock = () => new Date(Date.now() + offsetMs);

async function main(): Promise<void> {
  if (!process.send) throw new Error('the clocked server is started by the browser tests, over an IPC channel');
  const dist = path.join(PROJECT_ROOT, 'dist');
  const webRoot = fs.existsSync(path.join(dist, 'index.html')) ? dist : null;
  const running = await startServer({ webRoot, clock });
  stopOnSignals(running.stop, undefined, running.stopGraceMs);

  process.on('message', (message: MoveRequest) => {
    void (async () => {
      let answer: MoveAnswer;
      try {
        const to = Date.parse(message.moveTo);
        if (Number.isNaN(to)) throw new Error(`not an instant: ${message.moveTo}`);
        offsetMs = to - Date.now();
        const tick = await running.app.noticeTick();
        answer = { id: message.id, now: clock().toISOString(), tick };
      } catch (error) {
        answer = { id: message.id, error: error instanceof Error ? error.message : String(error) };
      }
      process.send?.(answer);
    })();
  });
  // The test that started it went away: stop as on Ctrl-C rather than linger on the port.
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}

main().catch((error) => {
  console.error(`The clocked server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
