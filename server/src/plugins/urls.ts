import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Base of absolute addresses in answers, ending in "/". */
    baseUrl(request: FastifyRequest): string;
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

/** An address as it goes in a URL's host: IPv6 in brackets. */
const urlHost = (address: string) => (isIP(address) === 6 ? `[${address}]` : address);

/** This machine's own addresses, as a client may write them (loopback first). */
function ownAddresses(): string[] {
  const all = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  const external = all.filter((a) => !a.internal);
  return [
    ...all.filter((a) => a.internal).map((a) => a.address),
    'localhost',
    ...external.filter((a) => a.family === 'IPv4').map((a) => a.address),
    ...external.filter((a) => a.family === 'IPv6').map((a) => a.address),
  ];
}

/**
 * With --public-url the configured address. Otherwise the address the server listens on: the
 * Host a request names is taken only when it is one of those (a name of this machine with the
 * listening port), so that a forged Host never reaches the photo and page addresses; on a
 * wildcard address, the machine's first outside IPv4 address (what `serve` prints) stands in.
 */
export default fp(
  async function urls(app: FastifyInstance, opts: { publicUrl?: string }) {
    const fixed = opts.publicUrl ? opts.publicUrl.replace(/\/*$/, '/') : undefined;
    let known: { at: number; own: string[] } = { at: 0, own: [] };
    const own = () => {
      // Interfaces come and go (Wi-Fi, DHCP): looked at again after a while.
      if (Date.now() - known.at > 30_000) known = { at: Date.now(), own: ownAddresses() };
      return known.own;
    };
    app.decorate('baseUrl', function baseUrl(request: FastifyRequest) {
      if (fixed) return fixed;
      const scheme = 'encrypted' in request.raw.socket ? 'https' : 'http';
      const named = request.headers.host?.toLowerCase() ?? '';
      const listening = app.server.address();
      if (listening === null || typeof listening === 'string') {
        // Not listening (app.inject): a loopback name only.
        const name = named.replace(/:\d{1,5}$/, '').replace(/^\[(.*)\]$/, '$1');
        return `${scheme}://${LOOPBACK.has(name) ? named : 'localhost'}/`;
      }
      const { address, port } = listening;
      const wildcard = address === '0.0.0.0' || address === '::';
      const loopback = LOOPBACK.has(address) || address.startsWith('127.');
      const hosts = wildcard ? own() : loopback ? [address, 'localhost'] : [address];
      const defaultPort = port === (scheme === 'https' ? 443 : 80);
      for (const h of hosts) {
        const written = urlHost(h).toLowerCase();
        if (named === `${written}:${port}` || (defaultPort && named === written)) {
          return `${scheme}://${named}/`;
        }
      }
      const stand = wildcard
        ? (own().find((h) => !LOOPBACK.has(h) && isIP(h) === 4) ?? '127.0.0.1')
        : address;
      return `${scheme}://${urlHost(stand)}:${port}/`;
    });
  },
  { name: 'urls', fastify: '5.x' },
);
