import { isWrittenAsReal } from './json_decoder_types';

/**
 * Strict readers for JSON records: a missing key or null gives undefined; a present
 * value of the wrong JSON type throws TypeError naming the key.
 */
export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`JSON field "${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** The JSON value as an object, for a record's fromJson; anything else is a TypeError. */
export function asJsonObject(json: unknown, record: string): JsonObject {
  if (!isObject(json))
    throw new TypeError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  return json;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** An integer field: a JSON integer; a real such as 3.0 is refused although it decodes to 3. */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  if (isWrittenAsReal(json, key)) {
    throw new TypeError(
      `JSON field "${key}": expected an integer, got ${value} written as a real number`,
    );
  }
  return value;
}

export function readNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** A nested record, decoded only from an object. */
export function readObject<T>(
  json: JsonObject,
  key: string,
  fromJson: (value: unknown) => T,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw wrongType(key, 'an object', value);
  return fromJson(value);
}

/** A list of records; a null element stays an absent entry at its position. */
export function readList<T>(
  json: JsonObject,
  key: string,
  fromJson: (value: unknown) => T,
): (T | undefined)[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value.map((element, index) => {
    if (element === null || element === undefined) return undefined;
    if (!isObject(element)) throw wrongType(`${key}[${index}]`, 'an object', element);
    return fromJson(element);
  });
}

/** JSON of an optional nested record. */
export function recordJson(record: { toJson(): JsonObject } | undefined): JsonObject | null {
  return record ? record.toJson() : null;
}

/** JSON of an optional list of records, null for absent entries. */
export function listJson(
  list: readonly ({ toJson(): JsonObject } | undefined)[] | undefined,
): (JsonObject | null)[] | null {
  return list ? list.map((record) => recordJson(record)) : null;
}

/** A request body: the record's JSON without the entries whose value is null. */
export function withoutNulls(json: JsonObject): JsonObject {
  const body: JsonObject = {};
  for (const [key, value] of Object.entries(json)) {
    if (value !== null && value !== undefined) body[key] = value;
  }
  return body;
}

/**
 * Decodes a response record. Only a 204 or 304, which carry no body, give a record with
 * every field absent; an empty or null body with any other status is a TypeError, as is
 * any other non-object.
 */
export function decodeRecord<T>(status: number, data: unknown, fromJson: (json: unknown) => T): T {
  if (data === null || data === undefined) {
    if (status === 204 || status === 304) return fromJson({});
    throw new TypeError(`Status ${status}: expected a JSON object, got an empty body`);
  }
  return fromJson(data);
}
