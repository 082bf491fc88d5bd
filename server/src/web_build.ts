import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn } from 'node:child_process';

/** What goes into the web bundle; tests do not. */
const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];

/** Formats that are not compressed already; woff2, png and the like gain nothing. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ttf', '.otf', '.ico']);
// Below this a compressed copy saves less than its headers cost.
const MIN_COMPRESSIBLE_BYTES = 1024;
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

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file, at the
 * strongest settings, since this runs once per build and every page load gains. A copy
 * that would not be smaller is left out, and the plain file is served instead.
 */
export function precompress(distDir: string): { files: number; bytes: number; compressedBytes: number } {
  const totals = { files: 0, bytes: 0, compressedBytes: 0 };
  for (const file of filesUnder(distDir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const plain = fs.readFileSync(file);
    for (const stale of ['.br', '.gz']) fs.rmSync(file + stale, { force: true });
    if (plain.length < MIN_COMPRESSIBLE_BYTES) continue;
    const brotli = zlib.brotliCompressSync(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    const gzip = zlib.gzipSync(plain, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < plain.length) fs.writeFileSync(file + '.br', brotli);
    if (gzip.length < plain.length) fs.writeFileSync(file + '.gz', gzip);
    totals.files += 1;
    totals.bytes += plain.length;
    totals.compressedBytes += Math.min(brotli.length, plain.length);
  }
  return totals;
}

/** Runs Expo's web export, then writes the compressed copies; Expo prints its own progress. */
export async function buildWebApp(projectRoot: string, distDir: string): Promise<void> {
  await exportWeb(projectRoot, distDir);
  precompress(distDir);
}

function exportWeb(projectRoot: string, distDir: string): Promise<void> {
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
