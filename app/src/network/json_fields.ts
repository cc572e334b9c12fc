import {
  asJsonObject,
  type JsonObject,
  listJson,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  recordJson,
} from './json_readers';

/** How one field of a record is read from its JSON object and written back. */
export interface JsonField<T> {
  read(json: JsonObject, key: string): T | undefined;
  write(value: T | undefined): unknown;
}

type WritesJson = { toJson(): JsonObject };

function scalarField<T>(read: (json: JsonObject, key: string) => T | undefined): JsonField<T> {
  return { read, write: (value) => value ?? null };
}

export const stringField = scalarField(readString);
export const intField = scalarField(readInt);
export const numberField = scalarField(readNumber);
export const boolField = scalarField(readBool);

/** A nested record, written as its own JSON. */
export function recordField<T extends WritesJson>(fromJson: (json: unknown) => T): JsonField<T> {
  return { read: (json, key) => readObject(json, key, fromJson), write: recordJson };
}

/** A list of records; an absent entry stays absent in place and is written as null. */
export function listField<T extends WritesJson>(
  fromJson: (json: unknown) => T,
): JsonField<(T | undefined)[]> {
  return { read: (json, key) => readList(json, key, fromJson), write: listJson };
}

/** A record's fields by name, each with how it travels; the names are its JSON keys. */
// `any`: a table mixes fields of every value type.

export type FieldTable = Readonly<Record<string, JsonField<any>>>;

/** The values of a table's fields, each optional: a record's data and its constructor's argument. */
export type FieldValues<Table extends FieldTable> = {
  -readonly [K in keyof Table]?: Table[K] extends JsonField<infer T> ? T : never;
};

/** A record of `Table`: its fields, and its JSON with every field in the table's order. */
export type JsonRecordOf<Table extends FieldTable> = FieldValues<Table> & { toJson(): JsonObject };

export interface JsonRecordClass<Table extends FieldTable> {
  new (values?: FieldValues<Table>): JsonRecordOf<Table>;
  /** Reads a JSON object; a missing or null key gives an absent field, a wrong type a TypeError. */
  fromJson(json: unknown): JsonRecordOf<Table>;
}

type Values = Record<string, unknown>;

/**
 * The class of a record whose fields are `table`: the one place that reads its JSON (absent
 * keys and nulls give absent fields) and writes it back (absent fields as null, in the table's
 * order). `name` names the record in its errors.
 */
export function jsonRecord<Table extends FieldTable>(
  name: string,
  table: Table,
): JsonRecordClass<Table> {
  const entries = Object.entries<JsonField<unknown>>(table);
  const record = class {
    constructor(values: Values = {}) {
      for (const [key] of entries) (this as Values)[key] = values[key];
    }

    static fromJson(json: unknown) {
      const object = asJsonObject(json, name);
      const values: Values = {};
      for (const [key, field] of entries) values[key] = field.read(object, key);
      return new record(values);
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      for (const [key, field] of entries) json[key] = field.write((this as Values)[key]);
      return json;
    }
  };
  Object.defineProperty(record, 'name', { value: name });
  return record as unknown as JsonRecordClass<Table>;
}
