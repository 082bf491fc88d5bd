/*
 * Checks when the exported web app counts as out of date, by laying out a small project in a
 * temporary folder with chosen file times and asking isWebBuildStale about its dist folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isWebBuildStale } from '../src/web_build';
import { tempDir } from './helpers';

describe('whether npm start must build the web app first', () => {
  let root: string;
  const at = (seconds: number) => new Date(Date.UTC(2025, 0, 1) + seconds * 1000);
  // Sets the time after writing, since the write itself stamps the file with the current time.
  // Writing the same path again moves it to the new time.
  const write = (file: string, seconds: number) => {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, 'x');
    fs.utimesSync(full, at(seconds), at(seconds));
  };

  // Both sources start at 100, older than an export at 200, so later writes decide whether that
  // export is stale.
  beforeEach(() => {
    root = tempDir('orvando-build-');
    write('src/screen/login_screen.tsx', 100);
    write('app.json', 100);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test.each([
    ['no export at all', [], true],
    ['an export newer than every source', [['dist/index.html', 200]], false],
    ['a screen changed after the export', [['dist/index.html', 200], ['src/screen/login_screen.tsx', 300]], true],
    ['the app configuration changed after the export', [['dist/index.html', 200], ['app.json', 300]], true],
    ['an asset added after the export', [['dist/index.html', 200], ['assets/images/logo.png', 300]], true],
    ['only a test changed after the export', [['dist/index.html', 200], ['src/screen/login_screen.test.tsx', 300]], false],
    ['only something outside the app changed', [['dist/index.html', 200], ['server/src/app.ts', 300]], false],
  ] as [string, [string, number][], boolean][])('%s: stale is %s', (_label, files, expected) => {
    for (const [file, seconds] of files) write(file, seconds);
    expect(isWebBuildStale(root, path.join(root, 'dist'))).toBe(expected);
  });
});
