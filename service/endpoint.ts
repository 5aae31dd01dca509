// What a route module provides: endpoints that take a parsed JSON object and answer the reply, or
// refuse by throwing RequestError. A reply is an object (without "status", which the api layer
// adds) or, for replies worth preparing ahead, the whole reply already written as JSON bytes.
// Each endpoint names the largest body it takes; the api layer refuses a larger one before reading
// it, so a client cannot make the node hold or parse more than the endpoint needs.

import { type EndpointName, type ReplyOf, SERVICE_ENDPOINTS } from '../protocol/serviceApi';
import type { Admission } from './admission';
import type { Auth } from './auth';
import type { JsonObject } from './fields';
import type { Ledger } from './ledger';
import type { Market } from './market/engine';
import type { ServiceSettings } from './settings';
import type { Store } from './store';

export type NodeContext = {
  settings: ServiceSettings;
  store: Store;
  ledger: Ledger;
  auth: Auth;
  market: Market;
  admission: Admission;
  /** The node's clock, ms since the epoch (replaceable in tests). */
  now: () => number;
};

/** The complete reply as UTF-8 JSON bytes, `"status"` included, sent as they are. */
export type ReplyBytes = Buffer;

/** What a handler may read of the request besides its body. */
export type RequestInfo = {
  headers: Record<string, string | string[] | undefined>;
  /** The address the request comes from, for per-address limits. */
  source: () => string;
};

export type Reply = JsonObject | ReplyBytes;

export type Handler = (body: JsonObject, request: RequestInfo) => Reply | Promise<Reply>;

export { APPEAL_BODY_LIMIT, QUERY_BODY_LIMIT, SIGNED_BODY_LIMIT } from '../protocol/serviceApi';

export type Endpoint = {
  path: string;
  /** The largest request body the endpoint takes, in bytes. */
  bodyLimit: number;
  /** Builds the endpoint's handler once per node, so it can prepare what every request shares. */
  create: (node: NodeContext) => Handler;
};

/** A handler whose successful replies have the members the endpoint table gives `N`. */
export type HandlerOf<N extends EndpointName> = (
  body: JsonObject,
  request: RequestInfo,
) => ReplyOf<N> | ReplyBytes | Promise<ReplyOf<N> | ReplyBytes>;

/** An endpoint of the table, at its path and with its body limit. */
export function endpointOf<N extends EndpointName>(
  name: N,
  create: (node: NodeContext) => HandlerOf<N>,
): Endpoint {
  const { path, bodyLimit } = SERVICE_ENDPOINTS[name];
  return { path, bodyLimit, create: create as Endpoint['create'] };
}

/** A successful reply of `N` written once as JSON bytes, "status" first. */
export function replyBytes<N extends EndpointName>(_name: N, fields: ReplyOf<N>): ReplyBytes {
  return okBytes(fields as JsonObject);
}

/** A refusal answered without throwing, for a request whose effect stands (status 1). */
export function failureBytes(error: string): ReplyBytes {
  return Buffer.from(JSON.stringify({ status: 1, error }));
}

/** A successful reply written once as JSON bytes, "status" first. */
export function okBytes(fields: JsonObject): ReplyBytes {
  return Buffer.from(JSON.stringify({ status: 0, ...fields }));
}
