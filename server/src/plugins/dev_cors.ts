import fp from 'fastify-plugin';

/** CORS for the origins of the Expo dev server only; with none given, no CORS header is ever sent. */
export const devCors = fp<{ origins: readonly string[] }>(
  async (app, options) => {
    const origins = new Set(options.origins);
    if (origins.size === 0) return;
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !origins.has(origin)) return;
      reply
        .header('access-control-allow-origin', origin)
        .header('vary', 'Origin')
        // The app reads a download's file name from it.
        .header('access-control-expose-headers', 'Content-Disposition');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Content-Type, Authorization')
          .header('access-control-max-age', '600')
          .code(204);
        return reply.send();
      }
    });
  },
  { name: 'dev-cors' },
);
