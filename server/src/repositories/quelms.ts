import type { Static } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import { type ExpressionBuilder, type InferResult, sql } from 'kysely';

import type { AppContext } from '../app-context.js';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import type { NewQuelmBody } from '../schemas.js';
import { EncodedJson } from '../services/encoded.js';
import { Lru } from '../services/lru.js';
import { extractHashtags } from '../services/rules.js';
import { newId } from '../services/tokens.js';
import { claimUploads, quelmRenditions, uploadImage } from '../services/uploads.js';

/** What a listing matches; `createdBy` is an account id. */
export interface QuelmFilter {
  type?: string;
  /** Only quelms of the trending window. */
  recent?: boolean;
  place?: string;
  hashtag?: string;
  createdBy?: string;
}

export interface QuelmPage {
  sort: 'createdAt' | 'viewed';
  order: 'asc' | 'desc';
  page: number;
  size: number;
}

export type NewQuelm = Required<Static<typeof NewQuelmBody>>;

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
const RECORDS_MAX = 10_000;
/** Records of a random pool that a miss loads besides the picked ones. */
const REFRESH_SHARE = 200;
/**
 * Random pages kept per filter and size, each for FEED_CACHE_MS: a request draws one of them
 * at random, so that under load a page (and its compressed forms) is made once for many
 * answers, while a reader still sees a new pick on nearly every request.
 */
const RANDOM_PAGES = 128;
const RANDOM_PAGES_MAX_BYTES = 16 * 1024 * 1024;

type QuelmTables = DB & { q: DB['quelms'] };

function selectRecords(ctx: AppContext) {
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

type RecordRow = InferResult<ReturnType<typeof selectRecords>>[number];

export function toRecord(r: RecordRow) {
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

export type QuelmRecord = ReturnType<typeof toRecord>;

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

const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

const tagOf = (hashtag: string) => hashtag.replace(/^#/, '').toLowerCase();

/**
 * Quelms: their queries, the record and feed-page caches of this instance, and the id pools
 * random listings sample from. Listings answer JSON text, kept beside the caches.
 */
export class QuelmRepository {
  private readonly epoch: { value: number };
  private readonly feedCache = new Map<string, { at: number; gen: number; json: EncodedJson }>();
  /** Pages being read: requests that miss the cache together share one read. */
  private readonly feedLoads = new Map<string, { gen: number; json: Promise<EncodedJson> }>();
  /** Random pages by filter, size and slot; counted with room for their compressed forms. */
  private readonly randomPages = new Lru<{ at: number; gen: number; json: EncodedJson }>(
    RANDOM_PAGES_MAX_BYTES,
    (p) => p.json.plain.length * 1.5,
  );
  private readonly records = new Map<string, { at: number; gen: number; record: QuelmRecord }>();
  private readonly randomPools = new Map<
    string,
    { at: number; gen: number; ids: Promise<string[]> }
  >();
  /**
   * Each cached record's JSON bytes for the view count they were written with; random pages
   * are joined from them, so an answer is neither serialised nor encoded again.
   */
  private readonly jsonOf = new WeakMap<QuelmRecord, { viewed: number; json: Buffer }>();

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {
    this.epoch = ctx.cacheEpoch;
    ctx.views.onFlush((deltas) => {
      for (const [id, n] of deltas) {
        const hit = this.records.get(id);
        if (hit) hit.record.viewed += n;
      }
    });
  }

  /** One page of a listing, as the JSON of `{total, quelms}`. */
  async list(filter: QuelmFilter, page: QuelmPage): Promise<EncodedJson> {
    // An account's own listing is not shared, so it is not cached.
    if (filter.createdBy) return new EncodedJson(await this.readPage(filter, page));
    const key = [
      filter.type,
      filter.recent,
      filter.place,
      filter.hashtag?.toLowerCase(),
      page.sort,
      page.order,
      page.page,
      page.size,
    ]
      .map((v) => v ?? '')
      .join('\u0001');
    const gen = this.epoch.value;
    const hit = this.feedCache.get(key);
    if (hit && hit.gen === gen && Date.now() - hit.at < FEED_CACHE_MS) return hit.json;
    const loading = this.feedLoads.get(key);
    if (loading && loading.gen === gen) return loading.json;
    const load = { gen, json: this.readPage(filter, page).then((b) => new EncodedJson(b)) };
    this.feedLoads.set(key, load);
    try {
      const json = await load.json;
      if (gen === this.epoch.value) {
        if (this.feedCache.size >= FEED_CACHE_MAX) this.feedCache.clear();
        this.feedCache.set(key, { at: Date.now(), gen, json });
      }
      return json;
    } finally {
      if (this.feedLoads.get(key) === load) this.feedLoads.delete(key);
    }
  }

  /** `size` random matches, as the JSON of `{total, quelms}`: one of the pages kept for them. */
  async sample(filter: QuelmFilter, size: number): Promise<EncodedJson> {
    // An account's own listing is not shared, so it is picked afresh every time.
    if (filter.createdBy) return new EncodedJson(await this.pick(filter, size));
    const slot = Math.floor(Math.random() * RANDOM_PAGES);
    const key = `${this.poolKey(filter)}\u0001${size}\u0001${slot}`;
    const gen = this.epoch.value;
    const hit = this.randomPages.get(key);
    if (hit && hit.gen === gen && Date.now() - hit.at < FEED_CACHE_MS) return hit.json;
    const json = new EncodedJson(await this.pick(filter, size));
    if (gen === this.epoch.value) this.randomPages.set(key, { at: Date.now(), gen, json });
    return json;
  }

  /** A fresh pick of `size` random matches. */
  private async pick(filter: QuelmFilter, size: number): Promise<Buffer> {
    const ids = await this.pool(filter);
    // A miss also loads a random share of the pool, so the pool's records are refreshed
    // in a few reads a second rather than one read per request.
    const picked = await this.visibleRecords(sample(ids, size), () => sample(ids, REFRESH_SHARE));
    const parts: Buffer[] = [Buffer.from(`{"total":${ids.length},"quelms":[`)];
    for (const r of picked) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(this.recordJson(r, r.viewed + this.ctx.views.pendingFor(r.id)));
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  /** A visible quelm; `view` counts a view and answers the count that view produced. */
  async get(id: string, view: boolean): Promise<QuelmRecord | undefined> {
    const { views } = this.ctx;
    // Everything but the view count changes only through writes that bump the epoch;
    // the cached stored count follows flushes (see the constructor).
    const [record] = await this.visibleRecords([id]);
    if (!record) return undefined;
    // The count this request produced, even if other views land before the answer.
    const viewed = view ? views.view(id, record.viewed) : record.viewed + views.pendingFor(id);
    // Write-through on a database server: answer once the view is stored.
    if (views.flushMs === 0) await views.settled();
    return { ...record, viewed };
  }

  /** Posts a quelm of `owner`; its renditions are started in the background. */
  async create(owner: string, input: NewQuelm): Promise<string> {
    const { ctx } = this;
    const { img, quelm, description } = input;
    if (img === quelm)
      throw badRequest('img and quelm must be two different uploads', 'SAME_UPLOAD');
    const uploads = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'format', 'width', 'height', 'transparent', 'alpha_mean'])
      .where('id', 'in', [img, quelm])
      .where('owner_id', '=', owner)
      .execute();
    const photo = uploads.find((u) => u.id === img);
    const guide = uploads.find((u) => u.id === quelm);
    if (!photo || !guide) throw notFound('No such upload of yours', 'UPLOAD_NOT_FOUND');
    const place = await ctx.db
      .selectFrom('places')
      .select(['id', 'main_text'])
      .where('id', '=', input.place)
      .executeTakeFirst();
    if (!place) throw badRequest('place is not a known place id', 'UNKNOWN_PLACE');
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
          name: place.main_text,
          description,
          type: input.type,
          place_id: place.id,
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
    this.invalidate();
    // Off the request path: the first requests for these images wait for them, or make them again.
    for (const job of quelmRenditions(ctx, uploadImage(photo), uploadImage(guide))) {
      job.catch((err: unknown) => {
        if (!ctx.renditions.closing)
          this.log.error({ err, quelm: id }, 'making a rendition failed');
      });
    }
    return id;
  }

  /** Shows or hides a quelm of `owner`; undefined when it is not theirs or does not exist. */
  async setVisible(owner: string, id: string, visible: boolean) {
    const { ctx } = this;
    const r = await ctx.db
      .updateTable('quelms')
      .set({ visible: visible ? 1 : 0 })
      .where('id', '=', id)
      .where('created_by', '=', owner)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return undefined;
    this.invalidate();
    ctx.views.flush();
    const row = await ctx.views.consistent(() =>
      selectRecords(ctx).where('q.id', '=', id).executeTakeFirstOrThrow(),
    );
    return { ...this.withPending(toRecord(row)), visible: row.visible === 1 };
  }

  /** Drops every cached page, record and pool of this instance. */
  invalidate() {
    this.epoch.value++;
  }

  private matches(filter: QuelmFilter) {
    const since = filter.recent
      ? new Date(Date.now() - this.ctx.config.trendingDays * 86400_000).toISOString()
      : undefined;
    return (eb: ExpressionBuilder<QuelmTables, 'q'>) =>
      eb.and([
        eb('q.visible', '=', 1),
        ...(filter.type ? [eb('q.type', '=', filter.type)] : []),
        ...(since ? [eb('q.created_at', '>=', since)] : []),
        ...(filter.place ? [eb('q.place_id', '=', filter.place)] : []),
        ...(filter.createdBy ? [eb('q.created_by', '=', filter.createdBy)] : []),
        ...(filter.hashtag
          ? [
              eb.exists(
                eb
                  .selectFrom('quelm_tags as t')
                  .select(sql.lit(1).as('one'))
                  .whereRef('t.quelm_id', '=', 'q.id')
                  .where('t.tag', '=', tagOf(filter.hashtag)),
              ),
            ]
          : []),
      ]);
  }

  private async readPage(filter: QuelmFilter, page: QuelmPage): Promise<Buffer> {
    const { ctx } = this;
    const where = this.matches(filter);
    const count = await ctx.db
      .selectFrom('quelms as q')
      .where(where)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const col = page.sort === 'viewed' ? 'q.viewed' : 'q.created_at';
    const list = selectRecords(ctx)
      .where(where)
      .orderBy(col, page.order)
      .orderBy('q.id', page.order)
      .limit(page.size)
      .offset((page.page - 1) * page.size);
    ctx.views.flush();
    const rows = await ctx.views.consistent(() => list.execute());
    const quelms = rows.map((r) => this.withPending(toRecord(r)));
    return Buffer.from(JSON.stringify({ total: Number(count.n), quelms }));
  }

  private poolKey(filter: QuelmFilter): string {
    return [
      filter.type,
      filter.recent,
      filter.place,
      filter.hashtag && tagOf(filter.hashtag),
      filter.createdBy,
    ]
      .map((v) => v ?? '')
      .join('\u0001');
  }

  private pool(filter: QuelmFilter): Promise<string[]> {
    const key = this.poolKey(filter);
    const gen = this.epoch.value;
    let pool = this.randomPools.get(key);
    if (!pool || pool.gen !== gen || Date.now() - pool.at >= RANDOM_POOL_MS) {
      const ids = this.ctx.db
        .selectFrom('quelms as q')
        .where(this.matches(filter))
        .select('q.id')
        .execute()
        .then((rs) => rs.map((r) => r.id));
      pool = { at: Date.now(), gen, ids };
      if (this.randomPools.size >= RANDOM_POOL_MAX) this.randomPools.clear();
      this.randomPools.set(key, pool);
      ids.catch(() => this.randomPools.delete(key));
    }
    return pool.ids;
  }

  /** Records of visible quelms in the order of `ids`, from the cache where it is current. */
  private async visibleRecords(ids: string[], alsoLoad?: () => string[]): Promise<QuelmRecord[]> {
    const { ctx, records, epoch } = this;
    const gen = epoch.value;
    const at = Date.now();
    const found = new Map<string, QuelmRecord>();
    const missing: string[] = [];
    for (const id of ids) {
      const hit = records.get(id);
      if (hit && hit.gen === gen && at - hit.at < FEED_CACHE_MS) found.set(id, hit.record);
      else missing.push(id);
    }
    if (missing.length && alsoLoad) {
      const fresh = (id: string) => {
        const hit = records.get(id);
        return hit && hit.gen === gen && at - hit.at < FEED_CACHE_MS;
      };
      const extra = new Set(missing);
      for (const id of alsoLoad()) if (!fresh(id)) extra.add(id);
      missing.splice(0, missing.length, ...extra);
    }
    if (missing.length) {
      const rows = await ctx.views.consistent(() =>
        selectRecords(ctx).where('q.id', 'in', missing).where('q.visible', '=', 1).execute(),
      );
      for (const row of rows) {
        const record = toRecord(row);
        found.set(row.id, record);
        if (gen === epoch.value) {
          if (records.size >= RECORDS_MAX) records.clear();
          records.set(row.id, { at, gen, record });
        }
      }
    }
    return ids.flatMap((id) => found.get(id) ?? []);
  }

  /** Stored counts plus views not yet flushed (none, unless the flush had to wait). */
  private withPending(r: QuelmRecord): QuelmRecord {
    const n = this.ctx.views.pendingFor(r.id);
    return n ? { ...r, viewed: r.viewed + n } : r;
  }

  private recordJson(record: QuelmRecord, viewed: number): Buffer {
    const hit = this.jsonOf.get(record);
    if (hit && hit.viewed === viewed) return hit.json;
    const json = Buffer.from(JSON.stringify({ ...record, viewed }));
    this.jsonOf.set(record, { viewed, json });
    return json;
  }
}
