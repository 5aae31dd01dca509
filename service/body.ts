// The node's reading of request bodies by the endpoint table: each member the endpoint names, in
// the table's order, as its kind, or the request is refused with a reason that names the member.
// Signed payloads pass as they came: the signature check reads them.

import {
  type JsonObject,
  requiredAccount,
  requiredBool,
  requiredInt,
  requiredText,
} from '../protocol/jsonFields';
import {
  type EndpointName,
  type Field,
  type FieldKind,
  type RequestOf,
  SERVICE_ENDPOINTS,
} from '../protocol/serviceApi';
import { refuse } from './errors';
import { refusal } from './fields';

const READERS: Partial<Record<FieldKind, (body: JsonObject, key: string) => unknown>> = {
  text: (body, key) => requiredText(body, key, refusal),
  int: (body, key) => requiredInt(body, key, refusal),
  bool: (body, key) => requiredBool(body, key, refusal),
  account: (body, key) => requiredAccount(body, key, refusal),
};

function readMember(body: JsonObject, key: string, field: Field): unknown {
  const value = body[key];
  if (value === null && field.nullable) return null;
  if (value === undefined && !field.required) return undefined;
  if (field.only !== undefined) {
    if (value !== field.only) refuse(`"${key}" must be ${field.only}`);
    return value;
  }
  const read = READERS[field.kind];
  return read === undefined ? value : read(body, key);
}

/** The members of a request body to `name`, each checked against the table. */
export function readBody<N extends EndpointName>(name: N, body: JsonObject): RequestOf<N> {
  const shape = SERVICE_ENDPOINTS[name].request as Record<string, Field>;
  const read: JsonObject = {};
  for (const [key, field] of Object.entries(shape)) read[key] = readMember(body, key, field);
  return read as RequestOf<N>;
}
