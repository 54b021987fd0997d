import net from 'node:net';

/**
 * A TCP relay in front of a service that can be frozen, as the service would be if its process
 * were stopped: connections stay open and are accepted, but nothing moves either way until
 * `resume`, and then what was sent meanwhile arrives.
 */
export interface PausableRelay {
  /** host:port of the relay. */
  address: string;
  port: number;
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

export async function pausableRelay(
  targetHost: string,
  targetPort: number,
): Promise<PausableRelay> {
  let paused = false;
  const sockets = new Set<net.Socket>();
  const pending: (() => void)[] = [];
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (paused) socket.pause();
  };
  const forward = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => to.write(chunk));
    from.on('end', () => to.end());
    from.on('error', () => to.destroy());
    from.on('close', () => to.destroy());
  };
  const server = net.createServer((client) => {
    track(client);
    const connect = () => {
      const upstream = net.connect(targetPort, targetHost);
      track(upstream);
      forward(client, upstream);
      forward(upstream, client);
    };
    if (paused) pending.push(connect);
    else connect();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    port,
    pause() {
      paused = true;
      for (const socket of sockets) socket.pause();
    },
    resume() {
      paused = false;
      // Listeners first: data a socket lets go of with none attached would be lost.
      for (const connect of pending.splice(0)) connect();
      for (const socket of sockets) socket.resume();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
