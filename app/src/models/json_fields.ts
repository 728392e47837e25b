/*
 * Checks decoded JSON before the models use it: `asJsonObject` narrows an answer to an object, and
 * the two `require` functions then take single members out of it. A wrong type throws a
 * `TypeError` that names the place and the kind of value found. Nothing is converted, so the
 * string "0.9" fails as a number.
 */
import type { JsonValue } from '../data/remote/network/base_api_service';

export type JsonObject = { readonly [key: string]: JsonValue | undefined };

/**
 * Null and arrays are told apart first because `typeof` calls both "object"; 5 gives "a number".
 */
function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The answer as a JSON object; an array, a string or any other value is a type error. */
export function asJsonObject(value: JsonValue, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  }
  return value;
}

export function requireString(json: JsonObject, member: string, record: string): string {
  const value = json[member];
  if (typeof value !== 'string') throw new TypeError(`${record}.${member} must be a JSON string, got ${describe(value)}`);
  return value;
}

export function requireNumber(json: JsonObject, member: string, record: string): number {
  const value = json[member];
  if (typeof value !== 'number') throw new TypeError(`${record}.${member} must be a JSON number, got ${describe(value)}`);
  return value;
}
