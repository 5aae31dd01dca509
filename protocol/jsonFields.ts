// Readers for the members of parsed JSON objects (service replies in the app, request bodies and
// payload args in the node). Each reader checks one type; what a bad member means is the caller's
// to say, so every reader takes the error it raises: a broken reply in the app, a refused request
// in the node. "optional" readers answer null for an absent or null member, "required" ones raise.
// An object typed by the endpoint table (serviceApi.ts) lets them name only the keys it has.
import { isAccountId } from './account';

export type JsonObject = Record<string, unknown>;

/** What was wrong with a member: its key, what it should have been ("a text"), what it was. */
export type FieldProblem = { key: string; expected: string; value: unknown };

/** Builds the error a reader throws for a bad member. */
export type FieldError = (problem: FieldProblem) => Error;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as an object; anything else raises the error built for `what` (which stands for the key). */
export function objectOf(value: unknown, what: string, error: FieldError): JsonObject {
  if (!isJsonObject(value)) throw error({ key: what, expected: 'a JSON object', value });
  return value;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function checked<T>(
  object: JsonObject,
  key: string,
  expected: string,
  ok: (value: unknown) => value is T,
  error: FieldError,
): T {
  const value = object[key];
  if (!ok(value)) throw error({ key, expected, value });
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isPositiveInteger = (value: unknown): value is number => isInteger(value) && value > 0;

export function requiredText<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): string {
  return checked(object, key, 'a text', isText, error);
}

export function optionalText<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): string | null {
  return absent(object[key]) ? null : requiredText(object, key, error);
}

/** A safe integer; a fraction, a text or a number beyond 2^53 raises. */
export function requiredInt<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): number {
  return checked(object, key, 'an integer', isInteger, error);
}

export function optionalInt<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): number | null {
  return absent(object[key]) ? null : requiredInt(object, key, error);
}

export function requiredBool<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): boolean {
  return checked(object, key, 'a boolean', isBoolean, error);
}

export function optionalBool<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): boolean | null {
  return absent(object[key]) ? null : requiredBool(object, key, error);
}

/** An amount in units: a positive safe integer. */
export function requiredPositiveInt<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): number {
  return checked(object, key, 'a positive integer', isPositiveInteger, error);
}

/** An account id: 40 lowercase hex digits. */
export function requiredAccount<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): string {
  return checked(object, key, 'an account id of 40 lowercase hex digits', isAccountId, error);
}

export function requiredObject<T extends JsonObject>(
  object: T,
  key: keyof T & string,
  error: FieldError,
): JsonObject {
  return checked(object, key, 'an object', isJsonObject, error);
}
