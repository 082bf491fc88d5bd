/*
 * Answers GET requests for the web app from a directory on disk. Each request path is resolved to
 * a file under the root, falling back to the index page, and is sent with validators so a browser
 * can ask again cheaply. Files are looked up afresh on every request, so a rebuilt directory shows
 * without a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Serves the exported web app. The app is one page, so any path that is not a file gets
// index.html; paths under /api never do, so a mistyped endpoint still answers JSON.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

type Found = { file: string; stat: fs.Stats };

/**
 * Maps a URL path to a regular file inside root, or null when there is none. Bad percent-encoding,
 * such as %zz, counts as not found instead of raising an error.
 */
function locate(root: string, urlPath: string): Found | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalizing from a leading slash drops any climb above the top: /../../a.txt becomes /a.txt,
  // and the dot then makes it relative to root.
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator is part of the test, so that with root /srv/dist a path in /srv/dist-old does
  // not pass as inside.
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(file);
    // A directory gives null, which is how a request for / comes to get the index page.
    return stat.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

function send(request: FastifyRequest, reply: FastifyReply, found: Found, cacheControl: string) {
  // Built from size and whole milliseconds of modification time, both in hex: 4096 bytes modified
  // at 255.7 ms gives W/"1000-ff".
  const etag = `W/"${found.stat.size.toString(16)}-${Math.floor(found.stat.mtimeMs).toString(16)}"`;
  reply
    .header('content-type', TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', cacheControl)
    .header('etag', etag)
    .header('last-modified', found.stat.mtime.toUTCString());
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('content-length', found.stat.size);
  // HEAD gets the same headers as GET, length included, without the file being opened.
  if (request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(found.file));
}

export function serveWebApp(app: FastifyInstance, webRoot: string): void {
  const root = path.resolve(webRoot);
  app.get('/*', { config: { helmet: {} } }, async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/api' || urlPath.startsWith('/api/')) {
      return reply.code(404).send({ message: 'Not found' });
    }
    const found = locate(root, urlPath);
    if (found) {
      // Bundles carry a content hash in their names, so they never change under one name.
      const isHashed = urlPath.startsWith('/_expo/static/');
      return send(request, reply, found, isHashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    const index = locate(root, '/index.html');
    if (!index) return reply.code(404).send({ message: 'Not found' });
    // Must be revalidated, since this page keeps its name while the bundles it refers to change
    // with each build.
    return send(request, reply, index, 'no-cache');
  });
}
