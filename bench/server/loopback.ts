// What the in-process benchmarks (a real server on a SQLite file, read over loopback) share.
import http from 'node:http';

/**
 * get: a GET of `url` as the bearer of `token`, resolving with the body's size, over kept-alive
 * sockets (at most `maxSockets`) of `agent`, which the caller destroys when done.
 */
export function loopbackClient(maxSockets: number): { agent: http.Agent; get: (origin: string, url: string, token: string) => Promise<number> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const get = (origin: string, url: string, token: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(`${origin}${url}`, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
          if (res.statusCode !== 200) return reject(new Error(`${url}: status ${res.statusCode}`));
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve(bytes));
          res.on('error', reject);
        })
        .on('error', reject);
    });
  return { agent, get };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
