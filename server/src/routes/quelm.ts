import type { FastifyInstance } from 'fastify';
import { type SelectQueryBuilder, sql } from 'kysely';

import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { badRequest, notFound, unauthorized } from '../errors.js';
import type { ImageFormat } from '../services/images.js';
import {
  CATEGORIES,
  DESCRIPTION_MAX,
  extractHashtags,
  hasControlChars,
  ID_RE,
} from '../services/rules.js';
import { newId } from '../services/tokens.js';
import { claimUploads, quelmRenditions } from '../services/uploads.js';
import { bearerSecurity, errorSchema, idParams, ownQuelmSchema, quelmSchema } from './schemas.js';

const boolQuery = { type: 'string', enum: ['', 'true', 'false'] } as const;
const intQuery = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;

interface ListQuery {
  type?: string;
  after?: string;
  random?: string;
  sort?: string;
  order?: string;
  page?: string;
  size?: string;
  hashtag?: string;
  place?: string;
  createdBy?: string;
}

type Row = {
  id: string;
  img: string;
  guide: string;
  name: string;
  viewed: number;
  description: string;
  created_at: string;
  type: string;
  width: number;
  height: number;
  visible: number;
  place_id: string;
  place_name: string;
  place_main_text: string;
  created_by: string;
  author_name: string;
};

function baseSelect(ctx: AppContext) {
  return ctx.db
    .selectFrom('quelms as q')
    .innerJoin('places as p', 'p.id', 'q.place_id')
    .innerJoin('accounts as a', 'a.id', 'q.created_by')
    .select([
      'q.id',
      'q.img',
      'q.guide',
      'q.name',
      'q.viewed',
      'q.description',
      'q.created_at',
      'q.type',
      'q.width',
      'q.height',
      'q.visible',
      'q.place_id',
      'p.name as place_name',
      'p.main_text as place_main_text',
      'q.created_by',
      'a.name as author_name',
    ]);
}

export function toRecord(r: Row) {
  return {
    id: r.id,
    img: r.img,
    quelm: r.guide,
    name: r.name,
    viewed: Number(r.viewed),
    description: r.description,
    createdAt: r.created_at,
    type: r.type,
    place: { id: r.place_id, name: r.place_name, mainText: r.place_main_text },
    createdBy: { id: r.created_by, name: r.author_name },
    width: Number(r.width),
    height: Number(r.height),
  };
}

function parseIntParam(
  raw: string | undefined,
  name: string,
  def: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** `size` distinct items in random order (all of them when there are no more). */
export function sample<T>(items: readonly T[], size: number): T[] {
  if (size >= items.length) {
    const all = [...items];
    for (let i = all.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [all[i], all[j]] = [all[j]!, all[i]!];
    }
    return all;
  }
  const picked = new Set<number>();
  while (picked.size < size) picked.add(Math.floor(Math.random() * items.length));
  return [...picked].map((i) => items[i]!);
}

/**
 * Ids of the quelms a random listing picks from, per filter. Refreshed this often; posts and
 * visibility changes refresh them at once.
 */
const RANDOM_POOL_MS = 5000;
const RANDOM_POOL_MAX = 1000;

/**
 * Public feed pages and quelm records are cached this long per instance. A post, a
 * visibility change or a rename on this instance clears the cache at once; one made
 * on another instance shows here within this time.
 */
const FEED_CACHE_MS = 1000;
const FEED_CACHE_MAX = 1000;

export default async function quelmRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const epoch = ctx.cacheEpoch;
  const feedCache = new Map<string, { at: number; gen: number; json: string }>();
  /** Pages being read: requests that miss the cache together share one read. */
  const feedLoads = new Map<string, { gen: number; json: Promise<string> }>();
  const records = new Map<
    string,
    { at: number; gen: number; record: ReturnType<typeof toRecord> }
  >();
  const randomPools = new Map<string, { at: number; gen: number; ids: Promise<string[]> }>();
  /** Records of visible quelms in the order of `ids`, from the cache where it is current. */
  const visibleRecords = async (ids: string[]) => {
    const gen = epoch.value;
    const at = Date.now();
    const found = new Map<string, ReturnType<typeof toRecord>>();
    const missing: string[] = [];
    for (const id of ids) {
      const hit = records.get(id);
      if (hit && hit.gen === gen && at - hit.at < FEED_CACHE_MS) found.set(id, hit.record);
      else missing.push(id);
    }
    if (missing.length) {
      const rows = (await views.consistent(() =>
        baseSelect(ctx).where('q.id', 'in', missing).where('q.visible', '=', 1).execute(),
      )) as Row[];
      for (const row of rows) {
        const record = toRecord(row);
        found.set(row.id, record);
        if (gen === epoch.value) {
          if (records.size >= 10_000) records.clear();
          records.set(row.id, { at, gen, record });
        }
      }
    }
    return ids.flatMap((id) => found.get(id) ?? []);
  };
  const invalidate = () => {
    epoch.value++;
  };
  const { views } = ctx;
  views.onFlush((deltas) => {
    for (const [id, n] of deltas) {
      const hit = records.get(id);
      if (hit) hit.record.viewed += n;
    }
  });
  /** Stored counts plus views not yet flushed (none, unless the flush had to wait). */
  const withPending = (r: ReturnType<typeof toRecord>) => {
    const n = views.pendingFor(r.id);
    return n ? { ...r, viewed: r.viewed + n } : r;
  };
  const JSON_TYPE = 'application/json; charset=utf-8';
  /** Each cached record's JSON for the view count it was written with; random pages are joined from it. */
  const jsonOf = new WeakMap<ReturnType<typeof toRecord>, { viewed: number; json: string }>();
  const recordJson = (record: ReturnType<typeof toRecord>, viewed: number) => {
    const hit = jsonOf.get(record);
    if (hit && hit.viewed === viewed) return hit.json;
    const json = JSON.stringify({ ...record, viewed });
    jsonOf.set(record, { viewed, json });
    return json;
  };

  app.post<{
    Body: { img: string; quelm: string; type: string; place: string; description?: string };
  }>(
    '/v1/quelm',
    {
      preValidation: app.requireAuth,
      schema: {
        tags: ['quelm'],
        security: bearerSecurity,
        description:
          'img and quelm are two different upload ids owned by the caller (404 otherwise); place is a place id. The quelm upload is served as its outline guide from then on; an upload used as one role cannot take the other (409).',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['img', 'quelm', 'type', 'place'],
          properties: {
            img: { type: 'string', maxLength: 64 },
            quelm: { type: 'string', maxLength: 64 },
            type: { type: 'string', enum: [...CATEGORIES] },
            place: { type: 'string', maxLength: 64 },
            description: { type: 'string', maxLength: DESCRIPTION_MAX },
          },
        },
        response: {
          201: { type: 'object', properties: { id: { type: 'string' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (req, reply) => {
      const { img, quelm, type, place } = req.body;
      const description = req.body.description ?? '';
      if (hasControlChars(description, true))
        throw badRequest('description must not contain control characters');
      const owner = req.caller!.accountId;
      if (img === quelm)
        throw badRequest('img and quelm must be two different uploads', 'SAME_UPLOAD');
      const uploads = await ctx.db
        .selectFrom('uploads')
        .select(['id', 'format', 'width', 'height'])
        .where('id', 'in', [img, quelm])
        .where('owner_id', '=', owner)
        .execute();
      const photo = uploads.find((u) => u.id === img);
      const guide = uploads.find((u) => u.id === quelm);
      if (!photo || !guide) throw notFound('No such upload of yours', 'UPLOAD_NOT_FOUND');
      const placeRow = await ctx.db
        .selectFrom('places')
        .select(['id', 'main_text'])
        .where('id', '=', place)
        .executeTakeFirst();
      if (!placeRow) throw badRequest('place is not a known place id', 'UNKNOWN_PLACE');
      const id = newId();
      const tags = extractHashtags(description);
      await ctx.db.transaction().execute(async (trx) => {
        await claimUploads(trx, img, quelm);
        await trx
          .insertInto('quelms')
          .values({
            id,
            img,
            guide: quelm,
            name: placeRow.main_text,
            description,
            type,
            place_id: placeRow.id,
            created_by: owner,
            width: photo.width,
            height: photo.height,
            created_at: new Date().toISOString(),
          })
          .execute();
        if (tags.length)
          await trx
            .insertInto('quelm_tags')
            .values(tags.map((tag) => ({ quelm_id: id, tag })))
            .execute();
      });
      invalidate();
      // Off the request path: the first requests for these images wait for them, or make them again.
      const asImage = (u: typeof photo) => ({ ...u, format: u.format as ImageFormat });
      for (const job of quelmRenditions(ctx, asImage(photo), asImage(guide))) {
        job.catch((err: unknown) => {
          if (!ctx.renditions.closing)
            req.log.error({ err, quelm: id }, 'making a rendition failed');
        });
      }
      return reply.status(201).send({ id });
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/v1/quelm',
    {
      preValidation: app.optionalAuth,
      schema: {
        tags: ['quelm'],
        description:
          'Visible quelms. Empty values count as absent; unknown keys are ignored. random=true returns a fresh random sample on every page.',
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'string', enum: ['', ...CATEGORIES] },
            after: boolQuery,
            random: boolQuery,
            sort: { type: 'string', enum: ['', 'createdAt', 'viewed'] },
            order: { type: 'string', enum: ['', 'asc', 'desc'] },
            page: intQuery,
            size: intQuery,
            hashtag: { type: 'string', maxLength: 100 },
            place: { type: 'string', maxLength: 64 },
            createdBy: { type: 'string', enum: ['', 'self'] },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              total: { type: 'integer' },
              quelms: { type: 'array', items: quelmSchema },
            },
          },
          '4xx': errorSchema,
        },
      },
    },
    async (req, reply) => {
      const q = req.query;
      const page = parseIntParam(q.page, 'page', 1, 1, 1_000_000);
      const size = parseIntParam(q.size, 'size', 15, 1, 100);
      const desc = q.order !== 'asc';
      if (q.createdBy === 'self' && !req.caller) throw unauthorized();
      const cacheable = q.createdBy !== 'self' && q.random !== 'true';
      const key = cacheable
        ? [q.type, q.after, q.sort, q.order, page, size, q.hashtag?.toLowerCase(), q.place]
            .map((v) => v ?? '')
            .join('\u0001')
        : '';
      if (cacheable) {
        const hit = feedCache.get(key);
        if (hit && hit.gen === epoch.value && Date.now() - hit.at < FEED_CACHE_MS)
          return reply.type(JSON_TYPE).send(hit.json);
        const loading = feedLoads.get(key);
        if (loading && loading.gen === epoch.value)
          return reply.type(JSON_TYPE).send(await loading.json);
      }
      const gen = epoch.value;

      const filter = <T extends SelectQueryBuilder<DB & { q: DB['quelms'] }, 'q', object>>(
        qb: T,
      ): T => {
        let b = qb.where('q.visible', '=', 1) as T;
        if (q.type) b = b.where('q.type', '=', q.type) as T;
        if (q.after === 'true') {
          const since = new Date(Date.now() - ctx.config.trendingDays * 86400_000).toISOString();
          b = b.where('q.created_at', '>=', since) as T;
        }
        if (q.place) b = b.where('q.place_id', '=', q.place) as T;
        if (q.createdBy === 'self') b = b.where('q.created_by', '=', req.caller!.accountId) as T;
        if (q.hashtag) {
          const tag = q.hashtag.replace(/^#/, '').toLowerCase();
          b = b.where((eb) =>
            eb.exists(
              eb
                .selectFrom('quelm_tags as t')
                .select(sql.lit(1).as('one'))
                .whereRef('t.quelm_id', '=', 'q.id')
                .where('t.tag', '=', tag),
            ),
          ) as T;
        }
        return b;
      };

      if (q.random === 'true') {
        const poolKey = [
          q.type,
          q.after,
          q.place,
          q.hashtag?.replace(/^#/, '').toLowerCase(),
          q.createdBy === 'self' ? req.caller!.accountId : '',
        ]
          .map((v) => v ?? '')
          .join('\u0001');
        let pool = randomPools.get(poolKey);
        if (!pool || pool.gen !== gen || Date.now() - pool.at >= RANDOM_POOL_MS) {
          const ids = filter(ctx.db.selectFrom('quelms as q'))
            .select('q.id')
            .execute()
            .then((rs) => rs.map((r) => r.id));
          pool = { at: Date.now(), gen, ids };
          if (randomPools.size >= RANDOM_POOL_MAX) randomPools.clear();
          randomPools.set(poolKey, pool);
          ids.catch(() => randomPools.delete(poolKey));
        }
        const ids = await pool.ids;
        const page = await visibleRecords(sample(ids, size));
        const quelms = page.map((r) => recordJson(r, r.viewed + views.pendingFor(r.id)));
        return reply.type(JSON_TYPE).send(`{"total":${ids.length},"quelms":[${quelms.join(',')}]}`);
      }

      const read = async () => {
        const countRow = await filter(ctx.db.selectFrom('quelms as q'))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        const total = Number(countRow.n);

        const dir = desc ? 'desc' : 'asc';
        const col = q.sort === 'viewed' ? 'q.viewed' : 'q.created_at';
        const list = filter(baseSelect(ctx))
          .orderBy(col, dir)
          .orderBy('q.id', dir)
          .limit(size)
          .offset((page - 1) * size);
        views.flush();
        const rows = (await views.consistent(() => list.execute())) as Row[];
        return { total, quelms: rows.map((r) => withPending(toRecord(r))) };
      };
      if (!cacheable) return read();
      const json = read().then((body) => JSON.stringify(body));
      const load = { gen, json };
      feedLoads.set(key, load);
      try {
        const text = await json;
        if (gen === epoch.value) {
          if (feedCache.size >= FEED_CACHE_MAX) feedCache.clear();
          feedCache.set(key, { at: Date.now(), gen, json: text });
        }
        return reply.type(JSON_TYPE).send(text);
      } finally {
        if (feedLoads.get(key) === load) feedLoads.delete(key);
      }
    },
  );

  app.get<{ Params: { id: string }; Querystring: { quelm?: string } }>(
    '/v1/quelm/:id',
    {
      schema: {
        tags: ['quelm'],
        description: 'quelm=true counts a view (atomically) and returns the updated record.',
        params: idParams,
        querystring: { type: 'object', properties: { quelm: boolQuery } },
        response: {
          200: { type: 'object', properties: { quelm: quelmSchema } },
          '4xx': errorSchema,
        },
      },
    },
    async (req) => {
      const { id } = req.params;
      if (!ID_RE.test(id)) throw notFound('No such quelm');
      // Everything but the view count changes only through writes that bump the epoch;
      // the cached stored count follows flushes (see views.onFlush above).
      const [record] = await visibleRecords([id]);
      if (!record) throw notFound('No such quelm');
      const base = record.viewed;
      // The count this request produced, even if other views land before the answer.
      const viewed =
        req.query.quelm === 'true' ? views.view(id, base) : base + views.pendingFor(id);
      // Write-through on a database server: answer once the view is stored.
      if (views.flushMs === 0) await views.settled();
      return { quelm: { ...record, viewed } };
    },
  );

  app.patch<{ Params: { id: string }; Body: { visible: boolean } }>(
    '/v1/quelm/:id',
    {
      preValidation: app.requireAuth,
      schema: {
        tags: ['quelm'],
        security: bearerSecurity,
        description: 'Owner only; anyone else gets 404.',
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['visible'],
          properties: { visible: { type: 'boolean' } },
        },
        response: {
          200: { type: 'object', properties: { quelm: ownQuelmSchema } },
          '4xx': errorSchema,
        },
      },
    },
    async (req) => {
      const { id } = req.params;
      if (!ID_RE.test(id)) throw notFound('No such quelm');
      const r = await ctx.db
        .updateTable('quelms')
        .set({ visible: req.body.visible ? 1 : 0 })
        .where('id', '=', id)
        .where('created_by', '=', req.caller!.accountId)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) throw notFound('No such quelm');
      invalidate();
      views.flush();
      const row = (await views.consistent(() =>
        baseSelect(ctx).where('q.id', '=', id).executeTakeFirstOrThrow(),
      )) as Row;
      return { quelm: { ...withPending(toRecord(row)), visible: row.visible === 1 } };
    },
  );
}
