// What a route module provides: endpoints that take a parsed JSON object and answer the reply, or
// refuse by throwing RequestError. A reply is an object (without "status", which the api layer
// adds) or, for replies worth preparing ahead, the whole reply already written as JSON bytes.

import type { Auth } from './auth';
import type { JsonObject } from './fields';
import type { Ledger } from './ledger';
import type { Market } from './market/engine';
import type { ServiceSettings } from './settings';
import type { Db } from './store';

export type NodeContext = {
  settings: ServiceSettings;
  db: Db;
  ledger: Ledger;
  auth: Auth;
  market: Market;
  /** The node's clock, ms since the epoch (replaceable in tests). */
  now: () => number;
};

/** The complete reply as UTF-8 JSON bytes, `"status"` included, sent as they are. */
export type ReplyBytes = Buffer;

/** What a handler may read of the request besides its body. */
export type RequestInfo = { headers: Record<string, string | string[] | undefined> };

export type Handler = (body: JsonObject, request: RequestInfo) => JsonObject | ReplyBytes;

export type Endpoint = {
  path: string;
  /** Builds the endpoint's handler once per node, so it can prepare what every request shares. */
  create: (node: NodeContext) => Handler;
  /** The largest body this endpoint accepts, in bytes; the server's limit when absent. */
  bodyLimit?: number;
};

/** A refusal answered without throwing, for a request whose effect stands (status 1). */
export function failureBytes(error: string): ReplyBytes {
  return Buffer.from(JSON.stringify({ status: 1, error }));
}

/** A successful reply written once as JSON bytes, "status" first. */
export function okBytes(fields: JsonObject): ReplyBytes {
  return Buffer.from(JSON.stringify({ status: 0, ...fields }));
}
