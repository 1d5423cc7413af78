// The way from the test build to the Auth emulator: a loopback port that passes each connection
// on to the emulator, and that a test can close (the app then meets a network that fails, as on
// a phone that cannot reach the authentication service) while the emulator keeps running for the
// rest of the run. The switch is a file, so that the test workers can turn it while the door
// itself runs in the process of the global setup.
import fs from 'node:fs';
import net from 'node:net';

export interface AuthDoor {
  close(): Promise<void>;
}

/** Listens at `host` ("127.0.0.1:port") and passes connections on to `target`, unless `closedFlag` exists. */
export async function openAuthDoor(
  host: string,
  target: string,
  closedFlag: string,
): Promise<AuthDoor> {
  const [listenHost, listenPort] = splitHost(host);
  const [targetHost, targetPort] = splitHost(target);
  const sockets = new Set<net.Socket>();
  const shut = () => fs.existsSync(closedFlag);
  const server = net.createServer((incoming) => {
    if (shut()) {
      incoming.resetAndDestroy();
      return;
    }
    const outgoing = net.connect(targetPort, targetHost);
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    const end = () => {
      incoming.resetAndDestroy();
      outgoing.destroy();
    };
    incoming.on('error', end);
    outgoing.on('error', end);
    // A connection kept open from before the door closed fails at its next request.
    incoming.on('data', (chunk) => {
      if (shut()) end();
      else outgoing.write(chunk);
    });
    outgoing.pipe(incoming);
    incoming.once('end', () => outgoing.end());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, listenHost, () => resolve());
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function splitHost(host: string): [string, number] {
  const at = host.lastIndexOf(':');
  return [host.slice(0, at), Number(host.slice(at + 1))];
}
