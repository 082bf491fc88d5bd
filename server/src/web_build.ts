import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';

/** What goes into the web bundle; tests do not. */
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js'];
const IGNORED = /(\.test\.tsx?|\.snap)$/;

function newestIn(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return IGNORED.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(path.join(entry, name)));
  }
  return newest;
}

export function isWebBuildStale(projectRoot: string, distDir: string): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestIn(path.join(projectRoot, s)) > built);
}

/** Runs Expo's web export; Expo prints its own progress. */
export function buildWebApp(projectRoot: string, distDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(projectRoot, distDir) || distDir], {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the web export ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}
