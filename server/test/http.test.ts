/*
 * Checks what a client gets over HTTP: static files beside the API, security headers, compression
 * and CORS, and also what a request leaves in the log. Servers come from makeServer; a block whose
 * tests only read shares one, built before the first test and closed after the last, while a test
 * that needs its own log stream or settings builds and closes one itself. Requests mostly go
 * through the server's inject, which also waits for background work, so mails and log lines are
 * there when a test looks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { precompress } from '../src/web_build';
import { JSON_GET, JSON_POST, bearer, codeFromOutbox, makeServer, seedUser, tempDir, type TestServer } from './helpers';

const PROJECT_DIST = path.resolve(__dirname, '..', '..', 'dist');

/**
 * Splits a policy at its semicolons into name and values, so a test can check one directive
 * whatever the order. "script-src 'self'; object-src 'none'" gives script-src with ["'self'"]; the
 * single quotes belong to the value and stay. The empty piece after a trailing semicolon is
 * dropped by the filter.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Repetitive on purpose, so that it compresses well: 400 lines come to 14,289 characters, all
 * ASCII, so the length in characters is also the length in bytes.
 */
const BIG_BUNDLE = Array.from({ length: 400 }, (_, i) => `console.log("line ${i} of the app");`).join('\n');

describe('serving the web app beside the API', () => {
  let s: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    // The web root is a folder inside the temporary one, so there is a real place just outside it
    // where a path that escapes would land.
    const outer = tempDir('orvando-web-');
    webRoot = path.join(outer, 'dist');
    fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><html><head><style>body{}</style></head><body><div id="root"></div></body></html>');
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/index-abc123.js'), 'console.log("app")');
    // A real file one level above the web root: a request that got out would return this text,
    // which the tests look for, and not merely miss.
    fs.writeFileSync(path.join(outer, 'secret.txt'), 'outside the web root');
    fs.writeFileSync(path.join(webRoot, '.env'), 'DOTFILE=inside');
    fs.symlinkSync(path.join(outer, 'secret.txt'), path.join(webRoot, 'linked.txt'));
    // This link leads to the folder that contains the web root itself, so
    // /_expo/static/outer/dist/.env goes out and comes back in to the dotfile.
    fs.symlinkSync(outer, path.join(webRoot, '_expo/static/outer'));
    fs.writeFileSync(path.join(webRoot, 'manifest.txt'), 'inside');
    fs.symlinkSync(path.join(webRoot, 'manifest.txt'), path.join(webRoot, 'alias.txt'));
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/big-def456.js'), BIG_BUNDLE);
    fs.writeFileSync(path.join(webRoot, 'manifest.json'), JSON.stringify({ name: 'Orvando', display: 'standalone' }));
    // Comes after all the files are written and before the server is built, so both work on the
    // finished folder.
    precompress(webRoot);
    s = await makeServer({ webRoot });
  });
  afterAll(async () => {
    await s.close();
    // The parent goes, not just the web root, because the secret file lies beside it. Closing the
    // server removes only its own data directory. Links are deleted as links, without following
    // them.
    fs.rmSync(path.dirname(webRoot), { recursive: true, force: true });
  });

  test('the page comes with a content policy that allows its own scripts and injected styles, and nothing foreign', async () => {
    const page = await s.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<div id="root">');
    const csp = directives(String(page.headers['content-security-policy']));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // Only this directive may list further sources; the neighbouring checks compare the whole
    // list, so one extra source there fails the test.
    expect(csp.get('style-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // With this directive a browser would ask for the page's scripts over https, which a server
    // reached over plain HTTP does not answer.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  test('bundles are served with their type and cached for good; unknown paths get the page', async () => {
    const bundle = await s.inject({ method: 'GET', url: '/_expo/static/js/web/index-abc123.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['content-type']).toMatch(/^text\/javascript/);
    // Immutable tells a browser not to ask again while the copy is fresh, which works only as long
    // as changed content gets a new file name.
    expect(bundle.headers['cache-control']).toContain('immutable');
    expect(bundle.body).toBe('console.log("app")');

    // Sends the ETag of the first answer back, as a browser does when it checks its copy; 304
    // means the copy still holds and no body is sent.
    const again = await s.inject({ method: 'GET', url: '/_expo/static/js/web/index-abc123.js', headers: { 'if-none-match': String(bundle.headers.etag) } });
    expect(again.statusCode).toBe(304);

    const deep = await s.inject({ method: 'GET', url: '/admindashboard?x=1' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<div id="root">');
  });

  test('JSON answers carry a strict fixed set: nothing runs, nothing frames, nothing is stored', async () => {
    const answer = await s.inject({ method: 'GET', url: '/api/health', headers: JSON_GET });
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test.each(['/api/nothing', '/api/', '/api/admin/users/extra'])('%s stays a JSON 404, not the page', async (url) => {
    const answer = await s.inject({ method: 'GET', url, headers: JSON_GET });
    expect(answer.statusCode).toBe(404);
    // Compares the whole body, so a further field beside the message would fail as well.
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  // One escape spelled four ways: plain dots, encoded dots, encoded slashes and an encoded
  // backslash. The status is left open, since the page and a 404 are both fine; only the text of
  // the outside file counts as a failure.
  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/..%5csecret.txt'])('%s does not leave the web root', async (url) => {
    const answer = await s.inject({ method: 'GET', url });
    expect(answer.body).not.toContain('outside the web root');
  });

  test.each(['/linked.txt', '/_expo/static/outer/secret.txt', '/.env', '/_expo/static/outer/dist/.env'])(
    '%s, a dotfile or a link that leads out of the web root, is never served',
    async (url) => {
      const answer = await s.inject({ method: 'GET', url });
      expect(answer.body).not.toContain('outside the web root');
      expect(answer.body).not.toContain('DOTFILE');
    },
  );

  test('a link that stays inside the web root is served; a page address gets the page with its policy', async () => {
    expect((await s.inject({ method: 'GET', url: '/alias.txt' })).body).toBe('inside');
    const deep = await s.inject({ method: 'GET', url: '/monthly-attendance/deeper' });
    expect(deep.statusCode).toBe(200);
    // A browser may keep the page but must check it before each use, so a new build's page, with
    // its new bundle names, is picked up at once.
    expect(deep.headers['cache-control']).toBe('no-cache');
    expect(directives(String(deep.headers['content-security-policy'])).get('script-src')).toEqual(["'self'"]);
  });

  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const)('a bundle asked for with Accept-Encoding %s comes as %s, typed and varying on the encoding', async (accepted, encoding) => {
    // Goes to Fastify's own inject because the compressed bytes are needed as they came; the
    // helper's answer holds the body as text, and decoding Brotli or gzip data as UTF-8 would ruin
    // it.
    const answer = await s.app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/big-def456.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers['cache-control']).toContain('immutable');
    // Expected on the uncompressed answer too: without it a shared cache could hand a compressed
    // copy to a client that cannot read it, or the other way round.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    const body = answer.rawPayload;
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(plain.toString('utf8')).toBe(BIG_BUNDLE);
    // A quarter of 14,289 is about 3,572 bytes, so a body that is only labelled as compressed
    // cannot pass.
    if (encoding) expect(body.length).toBeLessThan(BIG_BUNDLE.length / 4);
  });

  test('a missing file is a 404, never the page; the manifest is served as JSON', async () => {
    // Unlike page addresses such as /admindashboard, these name files. Sending the page with a 200
    // for a missing script would make the browser parse HTML as JavaScript.
    for (const url of ['/favicon.ico', '/_expo/static/js/web/gone-000.js', '/manifest.webmanifest']) {
      const answer = await s.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('<div id="root">');
    }
    const manifest = await s.inject({ method: 'GET', url: '/manifest.json' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['content-type']).toMatch(/^application\/json/);
    expect(manifest.json()).toEqual({ name: 'Orvando', display: 'standalone' });
  });

  // The real export, when one has been built: its inline parts must fit the policy.
  const withExport = fs.existsSync(path.join(PROJECT_DIST, 'index.html')) ? test : test.skip;
  withExport('the exported index.html loads only same-origin scripts and has no inline script', async () => {
    const html = fs.readFileSync(path.join(PROJECT_DIST, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, an export in which the pattern found no script at all would pass the loop
    // below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      // The page's policy allows scripts from 'self' only, so a browser would refuse to run
      // anything written between the tags.
      expect(body.trim()).toBe('');
      expect(attributes).toMatch(/src="\/_expo\/static\/js\/[^"]+\.js"/);
    }
  });
});

describe('security headers on every answer', () => {
  let s: TestServer;
  beforeAll(async () => {
    // No web root is given here, which is why /index.html is a 404 in this block.
    s = await makeServer();
  });
  afterAll(() => s.close());

  test.each([
    ['a malformed address', '/api/attendance/monthly/%E0%A4%A?year=2025&month=2', 400],
    ['/api with a query', '/api?x=1', 404],
    ['/api/ with a query', '/api/?x=1', 404],
    ['a path outside /api without a web app', '/index.html', 404],
  ])('%s gets the strict set', async (_label, url, status) => {
    const answer = await s.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('logs', () => {
  test('one line per request, and no password, code or token in any of them', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several log lines, and the final line break leaves an empty piece;
        // splitting and filtering give one entry per line, ready for JSON.parse.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const s = await makeServer({ logger: { level: 'info', stream } });
    try {
      const password = 'log-me-never-123';
      const email = 'quiet@example.com';
      await s.inject({ method: 'POST', url: '/api/auth/signup', headers: JSON_POST, payload: { name: 'Q', email, phone: '9876543210', password } });
      // The mail is already in the outbox, because inject waits for the background work that the
      // sign-up set off.
      const code = codeFromOutbox(s.outbox, email);
      // Picks a code that is surely wrong: 000000, or 111111 in the case that 000000 is the real
      // one. The right code must still work after this failed try.
      await s.inject({ method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email, otp: '000000' === code ? '111111' : '000000' } });
      await s.inject({ method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email, otp: code } });
      const login = await s.inject({ method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email, password } });
      const { token, user } = login.json();
      await s.inject({ method: 'GET', url: '/api/auth/profile', headers: { ...JSON_GET, ...bearer(token) } });
      await s.inject({ method: 'POST', url: '/api/attendance/start', headers: { ...JSON_POST, ...bearer(token) }, payload: { userId: user._id, location: 'Home' } });
      await s.inject({ method: 'GET', url: '/api/admin/users', headers: { ...JSON_GET, ...bearer(token) } });

      // The server logs other things too, so only lines with the message "request" are counted.
      // The comparison below is exact and ordered: a missing, doubled or misplaced line fails.
      const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      expect(requestLines.map((l) => `${l.method} ${l.path} ${l.status}`)).toEqual([
        'POST /api/auth/signup 200',
        'POST /api/auth/verify-otp 400',
        'POST /api/auth/verify-otp 200',
        'POST /api/auth/login 200',
        'GET /api/auth/profile 200',
        'POST /api/attendance/start 201',
        'GET /api/admin/users 403',
      ]);
      const all = lines.join('\n');
      // The token's third part, its signature, is searched for on its own, so a log that cut the
      // token up but kept that part would be caught too.
      for (const secret of [password, code, token, token.split('.')[2]]) expect(all).not.toContain(secret);
      expect(all.toLowerCase()).not.toContain('bearer');
    } finally {
      await s.close();
    }
  });

  test('a fault inside the server answers a bare 500 and logs the cause for the operator only', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await makeServer({ logger: { level: 'info', stream } });
    try {
      const user = await seedUser(s.db, { email: 'f@example.com' });
      // Taking the table away makes the clock-in fail in the real database driver, so the fault
      // travels the same path as one in production.
      await sql`DROP TABLE attendance`.execute(s.db);
      const answer = await s.inject({
        method: 'POST',
        url: '/api/attendance/start',
        headers: { ...JSON_POST, ...bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) },
        payload: { userId: user.id, location: 'x' },
      });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ message: 'Internal server error' });
      // SQLite's words, or PostgreSQL's (quoted inside the JSON line).
      expect(lines.join('')).toMatch(/no such table: attendance|relation \\"attendance\\" does not exist/);
    } finally {
      await s.close();
    }
  });
});

describe('CORS for the development server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => s.close());

  test('the dev origin gets its preflight and its answers', async () => {
    const preflight = await s.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // The preflight asked only for content-type, so this shows that authorization is allowed in
    // any case; the app needs it to send its token.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');

    const answer = await s.inject({ method: 'GET', url: '/api/health', headers: { origin: 'http://localhost:8081' } });
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  // A foreign host, the right host on another port, and the word null, which browsers send for
  // pages without an origin of their own. The port counts: 8082 is not 8081.
  test.each(['http://evil.example', 'http://localhost:8082', 'null'])('%s gets no CORS grant', async (origin) => {
    const answer = await s.inject({ method: 'GET', url: '/api/health', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await s.inject({ method: 'OPTIONS', url: '/api/auth/login', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('without configured origins no CORS header is ever sent', async () => {
    // Needs a server of its own, since the one shared by this block has an origin configured.
    const plain = await makeServer();
    try {
      const answer = await plain.inject({ method: 'GET', url: '/api/health', headers: { origin: 'http://localhost:8081' } });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
