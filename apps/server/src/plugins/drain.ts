import fp from 'fastify-plugin';

// Closing waits for every connection to end. A request still running when it began would leave
// its kept-alive connection open after the answer, holding the close up until the client or
// the keep-alive timeout let go; told "Connection: close", Node ends it with the answer.
export const drainOnClose = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    });
  },
  { name: 'drain-on-close' },
);
