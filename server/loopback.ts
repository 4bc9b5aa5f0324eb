import type { FastifyReply, FastifyRequest } from 'fastify';
import { header, sendError } from './http';

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A Host header naming this machine: localhost, 127.0.0.1 or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return !!host && /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i.test(host);
}

/**
 * Fastify's trustProxy: only the development server's forwarding, which runs on this machine, may
 * say whom it forwards (its X-Forwarded-For). One hop, so a client cannot put an address of its
 * choosing in front of the one the forwarding adds.
 */
export function trustLoopbackHop(address: string, hop: number): boolean {
  return hop === 0 && isLoopbackAddress(address);
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'x-forwarded-host', 'forwarded', 'via'];

/**
 * onRequest hook of the developer routes (PINs, applicant data, switches), added inside each of
 * their plugins so it runs for whatever spelling of the URL the router matched (`/%73andbox/…`
 * included): only a request made on this machine straight to the sandbox, to a loopback name (so
 * a rebound DNS name is refused), in origin form (an absolute-form request line names another
 * host than its Host header may), and not one the development server forwarded for somebody else.
 */
export async function requireDirectLoopback(req: FastifyRequest, reply: FastifyReply) {
  const direct =
    req.raw.url?.startsWith('/') === true &&
    isLoopbackAddress(req.socket.remoteAddress) &&
    isLoopbackHost(header(req, 'host')) &&
    FORWARDING_HEADERS.every((name) => header(req, name) === undefined);
  if (!direct) {
    req.log.info('developer route refused: not a direct loopback request');
    return sendError(
      req,
      reply,
      403,
      'developer routes answer direct requests from this machine only',
    );
  }
}
