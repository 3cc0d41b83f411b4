import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** 127.0.0.0/8, ::1, and 127.x written as an IPv4-mapped IPv6 address. */
export function isLoopbackAddress(ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped) return loopback.check(mapped, 'ipv4');
  const family = isIP(ip);
  return family !== 0 && loopback.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

/** Names of this machine that a browser on it uses: localhost and the loopback addresses. */
export function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname.toLowerCase());
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * A request made on this machine itself. Its address is a loopback one (`request.ip`, which
 * follows X-Forwarded-For only from proxies the settings trust); a loopback connection that
 * carries forwarding headers anyway came through a proxy nobody declared, so it counts as
 * remote. The Host must be a loopback name too: a page of another site whose name was made to
 * resolve to 127.0.0.1 does not send one, nor does a proxy that passes its own name on.
 */
export function isLocalRequest(request: FastifyRequest, proxiesTrusted: boolean): boolean {
  if (!isLoopbackAddress(request.ip)) return false;
  if (!proxiesTrusted && FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined)) {
    return false;
  }
  return isLoopbackName(request.hostname);
}
