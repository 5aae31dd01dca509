// What a route module provides: endpoints that take a parsed JSON object and answer the reply
// object (without "status", which the api layer adds), or refuse by throwing RequestError.

import type { Auth } from './auth';
import type { JsonObject } from './fields';
import type { Ledger } from './ledger';
import type { ServiceSettings } from './settings';
import type { Db } from './store';

export type NodeContext = {
  settings: ServiceSettings;
  db: Db;
  ledger: Ledger;
  auth: Auth;
  /** The node's clock, ms since the epoch (replaceable in tests). */
  now: () => number;
};

export type Endpoint = {
  path: string;
  handle: (body: JsonObject, node: NodeContext) => JsonObject;
};
