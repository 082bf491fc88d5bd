// One load process of the server benchmark. It reads its jobs from the JSON file named
// on its command line, opens its share of the keep-alive connections, says READY, and
// starts when a line arrives on its standard input; then it prints one line: the
// statuses it got and when (in the machine's clock, ms) it started and finished.
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

/** port: where this job goes, when not the task's own port (load spread over several servers). */
export type LoadJob = { method: string; path: string; headers: Record<string, string>; body?: string; port?: number };
export type LoadTask = { port: number; connections: number; jobs: LoadJob[] };
/** cpuMs: the CPU time this load process used between its start and its end. */
export type LoadReport = { statuses: Record<string, number>; startedAt: number; endedAt: number; cpuMs: number };

function send(agent: http.Agent, port: number, job: LoadJob): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = job.body === undefined ? job.headers : { ...job.headers, 'content-length': String(Buffer.byteLength(job.body)) };
    const req = http.request({ host: '127.0.0.1', port: job.port ?? port, method: job.method, path: job.path, agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(job.body);
  });
}

async function main(): Promise<void> {
  const task = JSON.parse(fs.readFileSync(process.argv[2] as string, 'utf8')) as LoadTask;
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.connections });
  process.stdout.write('READY\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const statuses: Record<string, number> = {};
  let next = 0;
  const startedAt = performance.timeOrigin + performance.now();
  const cpu = process.cpuUsage();
  await Promise.all(
    Array.from({ length: task.connections }, async () => {
      while (next < task.jobs.length) {
        const status = await send(agent, task.port, task.jobs[next++] as LoadJob);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const endedAt = performance.timeOrigin + performance.now();
  const used = process.cpuUsage(cpu);
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ statuses, startedAt, endedAt, cpuMs: (used.user + used.system) / 1000 } satisfies LoadReport)}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
