import fp from 'fastify-plugin';

/**
 * While closing, answers end their connections: a kept-alive connection would hold the
 * shutdown open until the client let it go.
 */
export const gracefulClose = fp(
  async (app) => {
    let isClosing = false;
    app.addHook('preClose', async () => {
      isClosing = true;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (isClosing) reply.header('connection', 'close');
    });
  },
  { name: 'graceful-close' },
);
