// The browser tests and benchmarks build the web app by the same rule as `npm start`.
import { join, resolve } from 'node:path';
import { buildWebApp, isWebBuildStale } from '../../server/src/web_build';

const root = resolve(__dirname, '../..');

export async function ensureWebBuild(): Promise<void> {
  const dist = join(root, 'dist');
  if (isWebBuildStale(root, dist)) await buildWebApp(root, dist);
}
