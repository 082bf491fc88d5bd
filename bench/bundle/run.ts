// The web app's JavaScript, raw and gzip, and its first contentful paint in Chromium,
// each beside a blank Expo app built in this run with the same navigation and widget
// libraries. Each is served from its own static server on loopback.
// Run: npx tsx bench/bundle/run.ts   (goal: gzip size at most 1.5 x the blank app's)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium';
import { ensureWebBuild } from '../../e2e/support/web_build';

const ROOT = path.resolve(__dirname, '../..');
const GZIP_GOAL = 1.5;
const PAINT_ROUNDS = 9;
const TIME_LIMIT_MS = 6 * 60_000;
const EXPORT_LIMIT_MS = 4 * 60_000;
/** What each page shows once drawn: the start-up screen's title, the blank app's card. */
const APP_TEXT = 'Tavrin Attendance';
const BLANK_TEXT = 'Blank';

// The blank app: one stack, a screen with two swipeable tabs, and a piece of each widget
// library, so that its bundle holds what any app on this stack must carry.
const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { Button, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const h = React.createElement;
const Stack = createNativeStackNavigator();
const Tabs = createMaterialTopTabNavigator();

function First() {
  return h(Card, { style: styles.card }, h(Card.Content, null, h(Text, { variant: 'titleMedium' }, 'Blank')));
}

function Second() {
  return h(View, { style: styles.centre }, h(Button, { mode: 'contained', icon: 'check' }, 'Button'));
}

function Home() {
  return h(
    LinearGradient,
    { colors: ['#F1F5F9', '#E2E8F0'], style: styles.fill },
    h(MaterialIcons, { name: 'home', size: 24, color: '#2196F3' }),
    h(Tabs.Navigator, null, h(Tabs.Screen, { name: 'First', component: First }), h(Tabs.Screen, { name: 'Second', component: Second })),
  );
}

function App() {
  return h(
    SafeAreaProvider,
    null,
    h(PaperProvider, { theme: MD3LightTheme }, h(NavigationContainer, null, h(Stack.Navigator, null, h(Stack.Screen, { name: 'Home', component: Home })))),
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { margin: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

/** Writes the blank app into a fresh temp dir and exports it for the web; gives its dist/. */
function buildBlankApp(): { dir: string; dist: string; seconds: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-blank-'));
  fs.writeFileSync(path.join(dir, 'index.ts'), BLANK_INDEX);
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank-app', version: '1.0.0', private: true, main: 'index.ts' }, null, 2));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank-app', web: { output: 'single', bundler: 'metro' } } }, null, 2),
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const started = Date.now();
  const result = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    timeout: EXPORT_LIMIT_MS,
  });
  if (result.status !== 0) throw new Error(`the blank app did not build:\n${result.stdout}\n${result.stderr}`);
  return { dir, dist: path.join(dir, 'dist'), seconds: (Date.now() - started) / 1000 };
}

type Size = { files: number; raw: number; gzip: number };

/** The JavaScript of a web export: every file, raw and gzip-compressed at level 9. */
function jsSize(dist: string): Size {
  const dir = path.join(dist, '_expo/static/js/web');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}`);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** A static server on loopback for one export, at the root of its own port as it expects. */
async function serve(root: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(root, ...url.pathname.split('/').map(decodeURIComponent));
    // The app is one page: anything that is not a file is index.html.
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * First contentful paint of a page in a fresh context (empty cache), in milliseconds; the
 * page must also show `text`, so that a broken build is never timed.
 */
async function firstPaint(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      null,
      { timeout: 30_000 },
    );
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`bundle: over ${TIME_LIMIT_MS / 60_000} min; stopping.`);
    process.exit(2);
  }, TIME_LIMIT_MS);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');

  await ensureWebBuild();
  const appDist = path.join(ROOT, 'dist');
  const blank = buildBlankApp();
  try {
    const app = jsSize(appDist);
    const base = jsSize(blank.dist);

    const appSite = await serve(appDist);
    const blankSite = await serve(blank.dist);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const paints = { app: [] as number[], blank: [] as number[] };
    const version = browser.version();
    try {
      // One throwaway load each, then alternate, so that drift touches both alike.
      await firstPaint(browser, appSite.origin, APP_TEXT);
      await firstPaint(browser, blankSite.origin, BLANK_TEXT);
      for (let i = 0; i < PAINT_ROUNDS; i++) {
        paints.app.push(await firstPaint(browser, appSite.origin, APP_TEXT));
        paints.blank.push(await firstPaint(browser, blankSite.origin, BLANK_TEXT));
      }
    } finally {
      await browser.close();
      await appSite.close();
      await blankSite.close();
    }

    const gzipRatio = app.gzip / base.gzip;
    const paintRatio = median(paints.app) / median(paints.blank);
    console.log(`bundle: the web app beside a blank Expo app with the same libraries (built in ${blank.seconds.toFixed(0)} s), Chromium ${version}`);
    console.log(`  JavaScript, raw:   app ${kb(app.raw)} (${app.files} file${app.files === 1 ? '' : 's'}), blank ${kb(base.raw)}; ratio ${(app.raw / base.raw).toFixed(2)} (no goal)`);
    console.log(`  JavaScript, gzip:  app ${kb(app.gzip)}, blank ${kb(base.gzip)}; ratio ${gzipRatio.toFixed(2)} (goal at most ${GZIP_GOAL}) ${gzipRatio <= GZIP_GOAL ? 'met' : 'NOT met'}`);
    console.log(
      `  first contentful paint, loopback, empty cache: app ${median(paints.app).toFixed(0)} ms, blank ${median(paints.blank).toFixed(0)} ms (medians of ${PAINT_ROUNDS}); ratio ${paintRatio.toFixed(2)} (no goal)`,
    );
    if (gzipRatio > GZIP_GOAL) process.exitCode = 1;
  } finally {
    fs.rmSync(blank.dir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
