import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Limits Node leaves open. A client that stops reading an answer stalls the server's writes
 * without a sound: `idleMs` closes a connection on which nothing moved either way for that long.
 * Over TLS, Node counts the head limit from the end of the handshake and gives the handshake
 * its own two minutes: here the head of a connection's first request must be in `headersMs`
 * after the connection opened, handshake included, as over plain HTTP.
 */
export function limitConnections(
  server: Server,
  opts: { idleMs: number; headersMs: number; tls: boolean },
): void {
  server.setTimeout(opts.idleMs);
  if (!opts.tls) return;
  const firstHead = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  server.on('connection', (raw: Socket) => {
    const timer = setTimeout(() => raw.destroy(), opts.headersMs);
    timer.unref();
    firstHead.set(raw, timer);
    raw.once('close', () => clearTimeout(timer));
  });
  server.on('request', (req: { socket: Socket & { _parent?: Socket } }) => {
    // The TLS socket wraps the one the connection event gave.
    const raw = req.socket._parent ?? req.socket;
    const timer = firstHead.get(raw);
    if (timer === undefined) return;
    clearTimeout(timer);
    firstHead.delete(raw);
  });
}
