// The service base address rule and the common request pattern that every service request of the
// app follows: a POST of a JSON text body, a time limit on the whole reply, and one of two decodings.
import { SERVICE_PATHS, SERVICE_PORT } from '../../protocol/endpoints';
import { type FieldError, isJsonObject, type JsonObject } from '../../protocol/jsonFields';
import { MARKET_PATHS } from '../../protocol/market';
import {
  type EndpointName,
  type LooseReply,
  type RequestOf,
  SERVICE_ENDPOINTS,
} from '../../protocol/serviceApi';
import { isConnected, nodeState } from '../globals';
import { type HttpReply, platform } from '../platform';
import { settings } from '../settings';

export const REQUEST_TIMEOUT_MS = 8000;
const QRCODES_TIMEOUT_MS = 3000;
export const TEXT_PLAIN_UTF8 = { 'content-type': 'text/plain; charset=utf-8' } as const;

/** Endpoints whose reply is decoded by its Content-Type charset (ISO-8859-1 when none is named). */
const CHARSET_DECODED_PATHS = new Set<string>([
  SERVICE_PATHS.heartbeat,
  SERVICE_PATHS.txList,
  SERVICE_PATHS.transaction,
  SERVICE_PATHS.qrcodes,
  MARKET_PATHS.prepayment,
]);

/** The base of a discovered node address. */
export function discoveryBaseOf(address: string): string {
  return `http://${address}:${SERVICE_PORT}`;
}

/** Base of the heartbeat and the ledger request: the tunnel's while it is up, else the caller's. */
export function discoveryRequestBase(base: string): string {
  return isConnected.value ? settings.inTunnelBase : base;
}

/** Base of every other request: the tunnel's while it is up, else the last node that answered (or none). */
export function nodeBase(): string {
  return isConnected.value ? settings.inTunnelBase : (nodeState.lastNodeBase ?? '');
}

/**
 * The request body: a JSON object with the keys in the given order and one space after each colon
 * and comma. Every key and value goes through JSON escaping, so a quote inside a value stays text.
 */
export function jsonBody(fields: Record<string, unknown>): string {
  const members = Object.entries(fields).map(([key, value]) => `${JSON.stringify(key)}: ${jsonValue(value)}`);
  return `{${members.join(', ')}}`;
}

function jsonValue(value: unknown): string {
  if (value === undefined) return 'null';
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value);
}

/** Host part of a request URL; a URL built on an empty base has the empty host. Throws on a malformed URL. */
export function hostOfUrl(url: string): string {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return '';
  return new URL(url).hostname;
}

export type ReplyDecoding = 'charset' | 'utf8';

function decodingFor(path: string): ReplyDecoding {
  return CHARSET_DECODED_PATHS.has(path) ? 'charset' : 'utf8';
}

function timeoutFor(path: string): number {
  return path === SERVICE_PATHS.qrcodes ? QRCODES_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
}

export class ServiceReply {
  constructor(
    readonly path: string,
    readonly http: HttpReply,
  ) {}

  get status(): number {
    return this.http.status;
  }

  /** The body as text, by the endpoint's decoding. */
  text(): string {
    return decodeBody(this.http, decodingFor(this.path));
  }

  /** The body parsed as JSON. */
  json(): unknown {
    return JSON.parse(this.text());
  }
}

/**
 * POSTs `fields` to base + path. A base without a host fails at once, before anything is sent: in a
 * browser the bare path would otherwise go to the page's own server.
 */
export async function postService(
  base: string,
  path: string,
  fields: Record<string, unknown>,
  headers: Record<string, string> = TEXT_PLAIN_UTF8,
): Promise<ServiceReply> {
  const url = base + path;
  if (hostOfUrl(url) === '') throw new Error(`No host specified in URI ${url}`);
  const reply = await platform().http.httpPost(url, jsonBody(fields), headers, timeoutFor(path));
  return new ServiceReply(path, reply);
}

/** A request to the endpoint `name`, with the members its table names. */
export function postEndpoint<N extends EndpointName>(
  base: string,
  name: N,
  fields: RequestOf<N>,
  headers?: Record<string, string>,
): Promise<ServiceReply> {
  return postService(base, SERVICE_ENDPOINTS[name].path, fields, headers);
}

// --- decoding ---------------------------------------------------------------------------------

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
  'us-ascii',
  'ascii',
]);

/** The charset parameter of a Content-Type value, lower case, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

/** ISO-8859-1: every byte is the code point of the same value (TextDecoder would give windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeBody(reply: HttpReply, decoding: ReplyDecoding): string {
  if (decoding === 'utf8') return strictUtf8.decode(reply.body);
  const charset = charsetOf(reply.headers['content-type']);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(reply.body);
  if (charset === 'utf-8' || charset === 'utf8') return strictUtf8.decode(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset nobody knows: read it as the default.
    return decodeLatin1(reply.body);
  }
  return decoder.decode(reply.body);
}

// --- reading replies --------------------------------------------------------------------------

export type { JsonObject };

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** A reply of the endpoint `name` as an object, whose members may then be named only by the endpoint table's keys. */
export function asReply<N extends EndpointName>(_name: N, value: unknown, what: string): LooseReply<N> {
  return asObject(value, what) as LooseReply<N>;
}

/** A reply member of the wrong type: the reply is broken, and reading it stops. */
export const badReply: FieldError = ({ key, expected, value }) =>
  new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(value)}`);

/** The same, for a member of a nested object that the message names first. */
export function badReplyIn(where: string): FieldError {
  return (problem) => new TypeError(`${where}: ${badReply(problem).message}`);
}

/** The text of an error for console lines and toasts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
