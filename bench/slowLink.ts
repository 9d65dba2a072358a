// A slow phone link for the benches: a TCP relay in front of a local server that delays every chunk by half
// the round trip each way and lets the server's bytes through at the link's rate, all connections sharing
// one line, as a phone's radio does.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  name: string;
  /** Bits per second towards the browser; 0 for no limit. */
  downBps: number;
  /** Round trip in ms. */
  rttMs: number;
}

export const UNTHROTTLED: LinkProfile = { name: 'unthrottled', downBps: 0, rttMs: 0 };
export const SLOW_3G: LinkProfile = { name: 'slow 3G (1.6 Mbit/s, 150 ms)', downBps: 1.6e6, rttMs: 150 };

export interface SlowLink {
  port: number;
  close(): Promise<void>;
}

/** Relays 127.0.0.1:<port> to 127.0.0.1:<target> through the profile. */
export async function openSlowLink(target: number, profile: LinkProfile): Promise<SlowLink> {
  const half = profile.rttMs / 2;
  let lineFreeAt = 0;
  const sockets = new Set<Socket>();
  let ownHost = /$^/;
  /** Writes `data` to `to` after the delay, in order per direction; `rate` bytes per ms, 0 unlimited. */
  const pipe = (from: Socket, to: Socket, rate: number, rewrite?: (b: Buffer) => Buffer) => {
    let lastAt = 0;
    from.on('data', (chunk: Buffer) => {
      const data = rewrite ? rewrite(chunk) : chunk;
      const now = performance.now();
      let at = Math.max(now + half, lastAt);
      if (rate > 0) {
        const start = Math.max(at, lineFreeAt);
        at = start + data.length / rate;
        lineFreeAt = at;
      }
      lastAt = at;
      const wait = at - now;
      const send = () => !to.destroyed && to.write(data);
      if (wait <= 0) send();
      else setTimeout(send, wait);
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, lastAt - performance.now())));
    from.on('error', () => to.destroy());
    from.on('close', () => setTimeout(() => to.destroy(), Math.max(0, lastAt - performance.now()) + 1));
  };
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    // The server answers only requests that name its own port (the browser names the relay's).
    pipe(client, upstream, 0, (b) =>
      Buffer.from(b.toString('latin1').replace(ownHost, `\r\nHost: 127.0.0.1:${target}\r\n`), 'latin1'),
    );
    pipe(upstream, client, profile.downBps / 8 / 1000);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  ownHost = new RegExp(`\r\nhost: 127\\.0\\.0\\.1:${port}\r\n`, 'gi');
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
