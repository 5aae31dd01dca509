// Readers for the fields of request bodies and payload args: each answers the value in the type
// the node works with, or refuses the request with a reason that names the field.

import { isAccountId } from '../protocol/account';
import { refuse } from './errors';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An account id: 40 lowercase hex digits. */
export function accountField(object: JsonObject, key: string): string {
  const value = object[key];
  if (!isAccountId(value)) refuse(`"${key}" must be an account id of 40 lowercase hex digits`);
  return value;
}

/** An amount in millionths of a coin: a positive safe integer. */
export function amountField(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    refuse(`"${key}" must be a positive integer`);
  }
  return value;
}

export function textField(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') refuse(`"${key}" must be a text`);
  return value;
}

export function objectField(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) refuse(`"${key}" must be an object`);
  return value;
}
