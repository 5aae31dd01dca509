/*
 * Runs a table of peer addresses, forwarding headers and proxy lists through `sourceAddress` and
 * compares the answer exactly. Each row builds its request with a small stub and brings its own
 * title, proxy list and expected text.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sourceAddress } from './sourceAddress';

/**
 * The stub carries just a socket and headers, with no `ip`, so an undefined peer falls through to
 * the empty text. Without `forwardedFor` the header key is absent altogether; an array stands for
 * a header received more than once.
 */
const request = (peer: string | undefined, forwardedFor?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as FastifyRequest;

describe('sourceAddress', () => {
  const PROXIES = ['10.0.0.1', '::1'];
  it.each([
    ['a peer without proxies', request('203.0.113.5', '198.51.100.1'), [], '203.0.113.5'],
    ['a peer that is not a trusted proxy', request('203.0.113.5', '198.51.100.1'), PROXIES, '203.0.113.5'],
    ['a trusted proxy: its own hop', request('10.0.0.1', '192.0.2.9, 198.51.100.1'), PROXIES, '198.51.100.1'],
    ['a trusted proxy over IPv6', request('::1', '2001:db8::7'), PROXIES, '2001:db8::7'],
    [
      'a trusted proxy as IPv4 in IPv6 form',
      request('::ffff:10.0.0.1', '198.51.100.1'),
      PROXIES,
      '198.51.100.1',
    ],
    [
      'a trusted proxy with the header twice',
      request('10.0.0.1', ['192.0.2.9', '198.51.100.2']),
      PROXIES,
      '198.51.100.2',
    ],
    ['a trusted proxy naming no address', request('10.0.0.1', 'unknown'), PROXIES, '10.0.0.1'],
    ['a trusted proxy without the header', request('10.0.0.1'), PROXIES, '10.0.0.1'],
    ['a closed connection', request(undefined, '198.51.100.1'), PROXIES, ''],
  ])('%s', (_name, req, proxies, expected) => {
    expect(sourceAddress(req, proxies)).toBe(expected);
  });
});
