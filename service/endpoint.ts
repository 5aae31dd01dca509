// What a route module provides: endpoints that take a parsed JSON object and answer the reply, or
// refuse by throwing RequestError. A reply is an object (without "status", which the api layer
// adds) or, for replies worth preparing ahead, the whole reply already written as JSON bytes.
// Each endpoint names the largest body it takes; the api layer refuses a larger one before reading
// it, so a client cannot make the node hold or parse more than the endpoint needs.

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

/**
 * Body limits, in bytes. Unsigned queries (a heartbeat, a ledger query) carry an id and a few
 * short fields, well under a hundred bytes.
 */
export const QUERY_BODY_LIMIT = 4 * 1024;
/**
 * A signed post: a payload text of a few hundred bytes for a transfer, a few KiB for a sell order
 * with four payment QR texts, written as base64url (4/3 of the JSON).
 */
export const SIGNED_BODY_LIMIT = 64 * 1024;
/**
 * An appeal carries a picture of at most 4 MiB as hex text, two characters per byte, beside a few
 * short fields. A body declared larger than SIGNED_BODY_LIMIT needs one of the node's few
 * large-body places (admission.ts).
 */
export const APPEAL_BODY_LIMIT = 8 * 1024 * 1024 + 4 * 1024;

export type Endpoint = {
  path: string;
  /** The largest request body the endpoint takes, in bytes: one of the limits above. */
  bodyLimit: number;
  /** Builds the endpoint's handler once per node, so it can prepare what every request shares. */
  create: (node: NodeContext) => Handler;
};

/** A refusal answered without throwing, for a request whose effect stands (status 1). */
export function failureBytes(error: string): ReplyBytes {
  return Buffer.from(JSON.stringify({ status: 1, error }));
}

/** A successful reply written once as JSON bytes, "status" first. */
export function okBytes(fields: JsonObject): ReplyBytes {
  return Buffer.from(JSON.stringify({ status: 0, ...fields }));
}
