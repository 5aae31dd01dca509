// A strict check of replies against the endpoint table, tighter than any reader: "status" first, 0
// or a refusal of exactly {"status": 1, "error": text}; then only the members the table names, in
// its order, none null unless it may be, each of its kind and within its limits, none required
// missing; lists and objects member by member. Answers the faults found, [] if none.
import { isAccountId } from '../../protocol/account';
import { isJsonObject } from '../../protocol/jsonFields';
import type { EndpointEntry, Field, Shape } from '../../protocol/serviceApi';

const KIND_CHECKS: Record<Field['kind'], (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  int: (value) => Number.isSafeInteger(value),
  bool: (value) => typeof value === 'boolean',
  account: isAccountId,
  payload: (value) => typeof value === 'string',
  anyText: (value) => typeof value === 'string',
  list: Array.isArray,
  object: isJsonObject,
};

/** The size a limit applies to: an integer itself, a text's characters, a list's elements. */
function measure(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  return undefined;
}

function memberFaults(value: unknown, field: Field, where: string, faults: string[]): void {
  if (value === null) {
    if (!field.nullable) faults.push(`${where} is null`);
    return;
  }
  if (!KIND_CHECKS[field.kind](value)) {
    faults.push(`${where} is not of kind ${field.kind}`);
    return;
  }
  const size = measure(value);
  if (field.only !== undefined && value !== field.only) faults.push(`${where} is not ${field.only}`);
  if (size !== undefined && field.min !== undefined && size < field.min)
    faults.push(`${where} is below ${field.min}`);
  if (size !== undefined && field.max !== undefined && size > field.max)
    faults.push(`${where} is above ${field.max}`);
  if (field.kind === 'list' && field.of) {
    const of = field.of;
    for (const [i, element] of (value as unknown[]).entries())
      objectFaults(element, of, `${where}[${i}]`, faults);
  }
  if (field.kind === 'object' && field.of) objectFaults(value, field.of, where, faults);
}

/** The faults of an object against a shape, `skip` being keys checked elsewhere. */
export function objectFaults(value: unknown, shape: Shape, where: string, faults: string[], skip = ''): void {
  if (!isJsonObject(value)) {
    faults.push(`${where} is not an object`);
    return;
  }
  const known = Object.keys(shape);
  const keys = Object.keys(value).filter((key) => key !== skip);
  for (const key of keys) {
    if (Object.hasOwn(shape, key)) memberFaults(value[key], shape[key], `${where}.${key}`, faults);
    else faults.push(`${where} has the unknown key "${key}"`);
  }
  for (const key of known)
    if (shape[key].required && !(key in value)) faults.push(`${where}.${key} is missing`);
  const order = keys.map((key) => known.indexOf(key)).filter((at) => at >= 0);
  if (order.some((at, i) => i > 0 && at < order[i - 1])) faults.push(`${where}: keys out of order`);
}

/** The faults of one reply of an endpoint. */
export function replyFaults(endpoint: EndpointEntry, reply: unknown): string[] {
  const where = endpoint.path;
  if (!isJsonObject(reply)) return [`${where}: reply is not an object`];
  const keys = Object.keys(reply);
  if (reply.status === 1) {
    return typeof reply.error === 'string' && keys.join() === 'status,error'
      ? []
      : [`${where}: a refusal is not {"status": 1, "error": text}`];
  }
  if (reply.status !== 0) return [`${where}: status ${JSON.stringify(reply.status)} is neither 0 nor 1`];
  const faults: string[] = [];
  if (keys[0] !== 'status') faults.push(`${where}: "status" is not the first key`);
  objectFaults(reply, endpoint.reply, where, faults, 'status');
  return faults;
}
