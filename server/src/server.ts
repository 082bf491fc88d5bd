// `npm start`: builds the web app when it is missing or stale, then serves it and /api
// on one origin. SKIP_WEB_BUILD=1 serves dist/ as it is; `--api-only` serves no web app.
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT, startServer, stopOnSignals } from './runtime';
import { buildWebApp, isWebBuildStale } from './web_build';

async function prepareWebApp(): Promise<string | null> {
  const dist = path.join(PROJECT_ROOT, 'dist');
  const skipBuild = ['1', 'true', 'yes'].includes((process.env.SKIP_WEB_BUILD ?? '').toLowerCase());
  if (!skipBuild && isWebBuildStale(PROJECT_ROOT, dist)) {
    console.log('Building the web app (dist/ is missing or older than the sources)...');
    try {
      await buildWebApp(PROJECT_ROOT, dist);
    } catch (error) {
      console.error(`The web app could not be built: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  console.error('No web app to serve; serving the API alone.');
  return null;
}

async function main(): Promise<void> {
  const webRoot = process.argv.includes('--api-only') ? null : await prepareWebApp();
  const running = await startServer({ webRoot });
  stopOnSignals(running.stop, undefined, running.stopGraceMs);
}

main().catch((error) => {
  console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
