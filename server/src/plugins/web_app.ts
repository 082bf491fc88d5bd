import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Serves the exported web app. The app is one page, so any path that is not a file gets
// index.html; paths under /api never do, so a mistyped endpoint still answers JSON.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// The `mime` table that @fastify/send carries predates text/javascript.
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export const isApiPath = (urlPath: string) => urlPath === '/api' || urlPath.startsWith('/api/') || urlPath.startsWith('/api?');

/**
 * True when a requested path, followed through every symbolic link, stays inside the
 * web root. A path that does not exist passes: it is answered with the page.
 */
export function staysInside(realRoot: string, root: string, requested: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, requested));
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

const sentIndex = new WeakSet<FastifyRequest>();

/** Kept global, so that the not-found answer can send the page. */
export const webApp = fp<{ webRoot: string }>(
  async (app, options) => {
    const root = path.resolve(options.webRoot);
    const realRoot = fs.realpathSync(root);
    await app.register(fastifyStatic, {
      root,
      // Only the route below serves, so that the page gets its own headers and fallback.
      serve: false,
      dotfiles: 'deny',
      index: false,
      // The build writes .br and .gz copies; a browser that takes them gets a fraction of the bytes.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (requested) => staysInside(realRoot, root, requested),
      setHeaders: (reply, file) => {
        const res = reply as unknown as FastifyReply;
        const type = TYPES[path.extname(file).toLowerCase()];
        if (type) res.header('content-type', type);
        // Bundles carry a content hash in their names, so they never change under one name.
        const isHashed = file.startsWith(path.join(root, '_expo', 'static') + path.sep);
        res.header('cache-control', isHashed ? IMMUTABLE : REVALIDATE);
      },
    });
    // A compressed copy is typed by the plugin's own table after setHeaders has run.
    const retype = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const type = TYPES[path.extname(request.url.split('?')[0]).toLowerCase()];
      if (type && reply.getHeader('content-encoding')) reply.header('content-type', type);
      return payload;
    };
    app.get('/*', { config: { helmet: {} }, onSend: retype }, async (request, reply) => {
      const urlPath = request.url.split('?')[0];
      if (isApiPath(urlPath)) return reply.code(404).send({ message: 'Not found' });
      const file = `/${(request.params as { '*': string })['*']}`;
      // A directory is never listed: its address is a page of the app.
      return reply.sendFile(file.endsWith('/') ? '/index.html' : file);
    });
  },
  { name: 'web-app' },
);

/**
 * The not-found answer of a page path: a file the web app does not have gets the page,
 * once, so a missing index.html ends in a plain 404.
 */
export function sendPage(request: FastifyRequest, reply: FastifyReply): boolean {
  if (typeof reply.sendFile !== 'function' || sentIndex.has(request)) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  if (isApiPath(urlPath)) return false;
  // A missing file (favicon.ico, a stale bundle) is a 404: the page in its place would
  // be read as an icon, a manifest or a script.
  if (path.posix.extname(urlPath) !== '') return false;
  sentIndex.add(request);
  reply.sendFile('/index.html');
  return true;
}
