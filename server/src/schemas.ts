import { type TSchema, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { contentCoding, type EncodedJson } from './services/encoded.js';
import { CATEGORIES, DESCRIPTION_MAX } from './services/rules.js';

/** A string of one of `values`, as a plain JSON-schema `enum` (a TypeBox union would be `anyOf`). */
export const stringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const str = (maxLength: number) => Type.String({ maxLength });
export const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** Query flags: empty counts as absent. */
export const boolQuery = stringEnum(['', 'true', 'false']);
export const intQuery = Type.String({ pattern: '^[0-9]{0,9}$' });

// Answers list no required fields: they document the shape and drive the serialiser.
export const answer = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Partial(Type.Object(properties));

export const errorSchema = answer({ error: Type.String(), message: Type.String() });

export const placeSchema = answer({
  id: Type.String(),
  name: Type.String(),
  mainText: Type.String(),
});

const quelmProperties = {
  id: Type.String(),
  img: Type.String(),
  quelm: Type.String(),
  name: Type.String(),
  viewed: Type.Integer(),
  description: Type.String(),
  createdAt: Type.String(),
  type: Type.String(),
  place: placeSchema,
  createdBy: answer({ id: Type.String(), name: Type.String() }),
  width: Type.Integer(),
  height: Type.Integer(),
};

export const quelmSchema = answer(quelmProperties);
export const ownQuelmSchema = answer({ ...quelmProperties, visible: Type.Boolean() });

export const accountSchema = answer({
  id: Type.String(),
  name: Type.String(),
  quelmViewed: Type.Integer(),
});

export const idAnswer = answer({ id: Type.String() });

/** The body of a new quelm; the repository takes the same fields, with the description given. */
export const NewQuelmBody = Type.Object(
  {
    img: str(64),
    quelm: str(64),
    type: stringEnum(CATEGORIES),
    place: str(64),
    description: optional(str(DESCRIPTION_MAX)),
  },
  { additionalProperties: false },
);

export const idParams = Type.Object({ id: Type.String() });

export const bearerSecurity = [{ bearer: [] }];

/** Adds `name` to the reply's Vary header (CORS has set `Origin` there already). */
export function addVary(reply: FastifyReply, name: string) {
  const vary = reply.getHeader('Vary');
  const current = Array.isArray(vary) ? vary.join(', ') : vary ? String(vary) : '';
  const has = current.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase());
  if (!has) reply.header('Vary', current ? `${current}, ${name}` : name);
}

/**
 * Answers JSON made beforehand (kept beside a cache), which the serialiser passes through, in
 * the compressed form the request accepts, kept beside the plain bytes.
 */
export function sendJson(reply: FastifyReply, json: EncodedJson) {
  reply.type('application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  const coding = contentCoding(reply.request.headers['accept-encoding']);
  const encoded = json.encoded(coding);
  if (encoded) reply.header('Content-Encoding', coding);
  return reply.send(encoded ?? json.plain);
}
