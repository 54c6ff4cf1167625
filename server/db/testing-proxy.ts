// A TCP proxy between a test's database handle and the PostgreSQL cluster, for tests that watch
// or break the wire: each connection gets its own hooks, which see every chunk each way.
import net from 'node:net';

export interface WireHooks {
  /** A chunk the client sends, before it is passed on. */
  fromClient?(data: Buffer): void;
  /** A chunk the server answers; 'cut' ends the connection instead of passing it on. */
  fromServer?(data: Buffer): 'pass' | 'cut';
  /** The connection ended, either side. */
  closed?(): void;
}

export async function wireProxy(target: URL, hooksFor: () => WireHooks) {
  const server = net.createServer((client) => {
    const hooks = hooksFor();
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    let ended = false;
    const done = () => {
      if (!ended) hooks.closed?.();
      ended = true;
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (d) => {
      hooks.fromClient?.(d);
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      if ((hooks.fromServer?.(d) ?? 'pass') === 'cut') done();
      else client.write(d);
    });
    client.on('error', done);
    upstream.on('error', done);
    client.on('close', done);
    upstream.on('close', done);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
