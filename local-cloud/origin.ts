import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** The names by which the cloud is reached on this machine (it listens on 127.0.0.1 only). */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost']);

function hostName(host: string): string | null {
  try {
    const url = new URL(`http://${host}`);
    // Anything but a bare host and port (user info, a path) is no Host header of a browser.
    if (url.host !== host.toLowerCase() || url.username || url.password || url.pathname !== '/') return null;
    return url.hostname;
  } catch {
    return null;
  }
}

/**
 * Why a request is refused before any service sees it, or null to let it through.
 * A page of another site may send requests to loopback, and a name it controls may resolve to
 * 127.0.0.1 (DNS rebinding): only loopback names in Host, and, where a browser sends an Origin,
 * only this very origin (a dev server's proxy keeps both headers, so its pages pass too).
 */
export function originRefusal(req: IncomingMessage): string | null {
  const host = req.headers.host;
  const name = host ? hostName(host) : null;
  if (name === null || !LOOPBACK_NAMES.has(name))
    return 'The Host header is not a loopback name of this cloud';
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return 'Requests from other origins are refused';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    return 'Requests from other origins are refused';
  return parsed.host === host!.toLowerCase() ? null : 'Requests from other origins are refused';
}

/**
 * The origin as the limits count it: the spellings of one origin ("http://LocalHost.:80") are one.
 * Text that is no origin counts as it is.
 */
export function normalOrigin(origin: string): string {
  try {
    const url = new URL(origin);
    const host = url.hostname.replace(/\.$/, '');
    return `${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`;
  } catch {
    return origin.toLowerCase();
  }
}

/**
 * Counts the open sockets of each origin ("" for programs, which send none), so that one page
 * cannot take every socket the cloud can hold. `admit` is false when the origin is at the limit;
 * otherwise the socket counts until it closes.
 */
export function socketsPerOrigin(limit: number): (req: IncomingMessage, socket: Duplex) => boolean {
  const open = new Map<string, number>();
  return (req, socket) => {
    const origin = req.headers.origin === undefined ? '' : normalOrigin(req.headers.origin);
    const count = open.get(origin) ?? 0;
    if (count >= limit) return false;
    open.set(origin, count + 1);
    socket.once('close', () => {
      const left = (open.get(origin) ?? 1) - 1;
      if (left > 0) open.set(origin, left);
      else open.delete(origin);
    });
    return true;
  };
}
