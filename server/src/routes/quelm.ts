/*
 * Creates, lists and reads quelms and switches their visibility. Query values arrive as strings,
 * so the list handler turns them into numbers and a QuelmFilter before it calls quelms.sample or
 * quelms.list. The routes for a single quelm test the id against ID_RE first and answer a
 * malformed id and an unknown one with the same 404. Creating and changing need requireAuth, while
 * the list also works without a caller unless it is asked for createdBy=self.
 */
import { type FastifyPluginAsyncTypebox, type Static, Type } from '@fastify/type-provider-typebox';

import { badRequest, notFound, unauthorized } from '../errors.js';
import type { QuelmFilter } from '../repositories/quelms.js';
import {
  answer,
  bearerSecurity,
  boolQuery,
  errorSchema,
  idAnswer,
  idParams,
  intQuery,
  NewQuelmBody,
  optional,
  ownQuelmSchema,
  quelmSchema,
  sendJson,
  str,
  stringEnum,
} from '../schemas.js';
import { CATEGORIES, hasControlChars, ID_RE } from '../services/rules.js';

/**
 * The '' among the allowed values lets a client send a key with nothing after it, as in
 * type=&sort=, without a schema error; the code below then treats it as absent.
 */
const ListQuery = Type.Object({
  type: optional(stringEnum(['', ...CATEGORIES])),
  after: optional(boolQuery),
  random: optional(boolQuery),
  sort: optional(stringEnum(['', 'createdAt', 'viewed'])),
  order: optional(stringEnum(['', 'asc', 'desc'])),
  page: optional(intQuery),
  size: optional(intQuery),
  hashtag: optional(str(100)),
  place: optional(str(64)),
  createdBy: optional(stringEnum(['', 'self'])),
});

const listAnswer = answer({ total: Type.Integer(), quelms: Type.Array(quelmSchema) });

/**
 * Absent and empty give def, and the rest must be whole and within 1 to max. With max 100, '20'
 * gives 20, while '0', '101', '1.5' and 'x' (NaN) are refused with a message that names the
 * parameter.
 */
function wholeNumber(raw: string | undefined, name: string, def: number, max: number): number {
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw badRequest(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

function listFilter(q: Static<typeof ListQuery>, caller: string | undefined): QuelmFilter {
  // Without this, createdBy would end up undefined for an anonymous caller, and the filter would
  // no longer be limited to one owner.
  if (q.createdBy === 'self' && !caller) throw unauthorized();
  return {
    type: q.type || undefined,
    recent: q.after === 'true',
    place: q.place || undefined,
    hashtag: q.hashtag || undefined,
    createdBy: q.createdBy === 'self' ? caller : undefined,
  };
}

const quelmRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { quelms } = app;

  app.post(
    '/v1/quelm',
    {
      preValidation: app.requireAuth,
      schema: {
        tags: ['quelm'],
        security: bearerSecurity,
        description:
          'img and quelm are two different upload ids owned by the caller (404 otherwise); place is a place id. The quelm upload is served as its outline guide from then on; an upload used as one role cannot take the other (409).',
        body: NewQuelmBody,
        response: { 201: idAnswer, '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      const description = req.body.description ?? '';
      if (hasControlChars(description, true))
        throw badRequest('description must not contain control characters');
      // The spread comes first, so the defaulted description replaces the optional one from the
      // body and create gets a string.
      const id = await quelms.create(req.caller!.accountId, { ...req.body, description });
      return reply.status(201).send({ id });
    },
  );

  app.get(
    '/v1/quelm',
    {
      preValidation: app.optionalAuth,
      schema: {
        tags: ['quelm'],
        description:
          'Visible quelms. Empty values count as absent; unknown keys are ignored. random=true returns a random sample, drawn per request from samples kept for a second.',
        querystring: ListQuery,
        response: { 200: listAnswer, '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      const q = req.query;
      // Both numbers are checked before the choice between sample and list, so a bad page is
      // refused even with random=true, which makes no use of it.
      const page = wholeNumber(q.page, 'page', 1, 1_000_000);
      const size = wholeNumber(q.size, 'size', 15, 100);
      const filter = listFilter(q, req.caller?.accountId);
      // A sample has no order or pages, so sort, order and page are ignored for it. In a list,
      // absent or empty values fall back to createdAt and desc, which puts the newest first.
      const json =
        q.random === 'true'
          ? await quelms.sample(filter, size)
          : await quelms.list(filter, {
              sort: q.sort === 'viewed' ? 'viewed' : 'createdAt',
              order: q.order === 'asc' ? 'asc' : 'desc',
              page,
              size,
            });
      return sendJson(reply, json);
    },
  );

  app.get(
    '/v1/quelm/:id',
    {
      schema: {
        tags: ['quelm'],
        description: 'quelm=true counts a view (atomically) and returns the updated record.',
        params: idParams,
        querystring: Type.Object({ quelm: optional(boolQuery) }),
        response: { 200: answer({ quelm: quelmSchema }), '4xx': errorSchema },
      },
    },
    async (req) => {
      const { id } = req.params;
      // A malformed id never reaches the repository, so it counts no view.
      const quelm = ID_RE.test(id) ? await quelms.get(id, req.query.quelm === 'true') : undefined;
      if (!quelm) throw notFound('No such quelm');
      return { quelm };
    },
  );

  app.patch(
    '/v1/quelm/:id',
    {
      preValidation: app.requireAuth,
      schema: {
        tags: ['quelm'],
        security: bearerSecurity,
        description: 'Owner only; anyone else gets 404.',
        params: idParams,
        body: Type.Object({ visible: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: answer({ quelm: ownQuelmSchema }), '4xx': errorSchema },
      },
    },
    async (req) => {
      const { id } = req.params;
      const owner = req.caller!.accountId;
      // Owners are not compared here: setVisible gets the caller's account id along with the
      // quelm's. Whatever the reason for an empty result, the client sees the same 404.
      const quelm = ID_RE.test(id)
        ? await quelms.setVisible(owner, id, req.body.visible)
        : undefined;
      if (!quelm) throw notFound('No such quelm');
      return { quelm };
    },
  );
};

export default quelmRoutes;
