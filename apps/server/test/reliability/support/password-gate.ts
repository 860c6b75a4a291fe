import net from 'node:net';

// Startup codes of the PostgreSQL protocol that come before a connection's startup message.
const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
const CANCEL_REQUEST = 80877102;
const PASSWORD_MESSAGE = 0x70; // 'p'

// AuthenticationCleartextPassword: the server asks for the password as it was given.
const ASK_PASSWORD = Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 3]);

function refusal(user: string): Buffer {
  const fields = [
    ['S', 'FATAL'],
    ['V', 'FATAL'],
    ['C', '28P01'],
    ['M', `password authentication failed for user "${user}"`],
  ]
    .map(([code, text]) => `${code}${text}\0`)
    .join('');
  const body = Buffer.from(`${fields}\0`, 'utf8');
  const head = Buffer.alloc(5);
  head.write('E', 0);
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

function startupUser(packet: Buffer): string {
  const words = packet.subarray(8).toString('utf8').split('\0');
  return words[words.indexOf('user') + 1] ?? '';
}

/**
 * A PostgreSQL in front of the test cluster, whose loopback trust asks for no password: this one
 * asks every connection for `password`, refuses any other with the server's own error, and
 * hands the right one through to the cluster. A password that gets lost or changed on its way
 * from the settings to the connection fails here as it would on a real server.
 */
export async function passwordGate(target: string, password: string) {
  const upstream = new URL(target);
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    return socket;
  };
  const connectUpstream = () =>
    track(net.connect(Number(upstream.port || 5432), upstream.hostname));

  const server = net.createServer((client) => {
    track(client);
    let pending = Buffer.alloc(0);
    let startup: Buffer | undefined;
    const onData = (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        if (!startup) {
          if (pending.length < 8 || pending.length < pending.readInt32BE(0)) return;
          const packet = pending.subarray(0, pending.readInt32BE(0));
          pending = pending.subarray(packet.length);
          const code = packet.readInt32BE(4);
          if (code === SSL_REQUEST || code === GSSENC_REQUEST) {
            client.write('N');
          } else if (code === CANCEL_REQUEST) {
            client.off('data', onData);
            connectUpstream().end(packet);
            client.end();
            return;
          } else {
            startup = Buffer.from(packet);
            client.write(ASK_PASSWORD);
          }
          continue;
        }
        if (pending.length < 5 || pending.length < 1 + pending.readInt32BE(1)) return;
        const length = pending.readInt32BE(1);
        const given = pending.subarray(5, length).toString('utf8');
        const rest = pending.subarray(1 + length);
        client.off('data', onData);
        if (pending[0] !== PASSWORD_MESSAGE || given !== password) {
          client.end(refusal(startupUser(startup)));
          return;
        }
        // The cluster trusts the connection and answers the startup with AuthenticationOk, which
        // is what the client, having sent its password, waits for.
        const cluster = connectUpstream();
        cluster.write(startup);
        if (rest.length > 0) cluster.write(rest);
        client.pipe(cluster).pipe(client);
        client.once('close', () => cluster.destroy());
        cluster.once('close', () => client.destroy());
        return;
      }
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    /** host:port to put in a URL in place of the cluster's. */
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
