import fsp from 'node:fs/promises';

import {
  DISPLAY_LONG_SIDE,
  DISPLAY_STEPS,
  type DisplayStep,
  THUMBNAIL_LONG_SIDE,
} from '@quelm/shared/renditions';

import type { Database } from '../db/index.js';
import { imageJobCost, type ImageQueue } from './image-queue.js';
import { fileEtag, type ImageFormat, type ImageStore, type StoredFormat } from './images.js';
import { type RenditionKind, type StepKind } from './rendition-kinds.js';
import {
  type RenditionInfo,
  writeDisplay,
  writeEdges,
  writeFlat,
  writeGuide,
  writeWebp,
} from './renditions.js';

export interface Rendition {
  format: StoredFormat;
  size: number;
  etag: string;
}

export interface UploadImage {
  id: string;
  format: ImageFormat;
  width: number;
  height: number;
  /** As found at upload (`AlphaFacts`); null or absent for uploads stored before that. */
  transparent?: boolean | null;
  alphaMean?: number | null;
}

type Writer = (source: string, target: string) => Promise<RenditionInfo>;

function writerOf(kind: RenditionKind, upload: UploadImage): Writer {
  const transparent = upload.transparent ?? undefined;
  switch (kind) {
    case 'display':
      return writeDisplay;
    case 'guide':
      return (source, target) => writeGuide(source, target, upload.alphaMean ?? undefined);
    case 'edges':
      return writeEdges;
    case 'display-webp':
      return (source, target) => writeWebp(source, target, DISPLAY_LONG_SIDE);
    case 'thumbnail-webp':
      return (source, target) => writeWebp(source, target, THUMBNAIL_LONG_SIDE);
    case 'thumbnail-flat':
      return (source, target) => writeFlat(source, target, THUMBNAIL_LONG_SIDE, transparent);
  }
  const step = Number(kind.split('-')[1]);
  return kind.endsWith('-webp')
    ? (source, target) => writeWebp(source, target, step)
    : (source, target) => writeFlat(source, target, step, transparent);
}

/** The most pixels on the long side of a kind's rendition. */
function longSideOf(kind: RenditionKind): number {
  if (kind === 'thumbnail-webp' || kind === 'thumbnail-flat') return THUMBNAIL_LONG_SIDE;
  if (kind.startsWith('display-') && kind !== 'display-webp') return Number(kind.split('-')[1]);
  return DISPLAY_LONG_SIDE;
}

/** The rendition kind of a display step, by whether the client takes WebP. */
export function stepKind(step: DisplayStep, webp: boolean): StepKind {
  return webp ? `display-${step}-webp` : `display-${step}`;
}

/**
 * The recipe of each kind. A kept rendition of an older version is made again once, when it is
 * next asked for; its ETag changes with it.
 */
export const RENDITION_VERSIONS: Partial<Record<RenditionKind, number>> = { guide: 2 };
const versionOf = (kind: RenditionKind) => RENDITION_VERSIONS[kind] ?? 1;

/** Renditions made in the same job as another: the score's edge map comes with the guide. */
const COMPANIONS: Partial<Record<RenditionKind, RenditionKind[]>> = { guide: ['edges'] };

/** A JPEG or WebP original that already fits the display size is its own display rendition. */
export function displayIsOriginal(upload: UploadImage): boolean {
  return upload.format !== 'png' && Math.max(upload.width, upload.height) <= DISPLAY_LONG_SIDE;
}

/**
 * What the first screens ask for of a photo from a browser: its WebP thumbnail, display steps
 * and display rendition (only those that differ from what the upload already has).
 */
export function firstScreenKinds(upload: UploadImage): RenditionKind[] {
  const longSide = Math.max(upload.width, upload.height);
  const kinds: RenditionKind[] = DISPLAY_STEPS.filter((step) => longSide > step).map((step) =>
    stepKind(step, true),
  );
  if (upload.format !== 'webp') kinds.unshift('thumbnail-webp');
  if (upload.format !== 'webp' || longSide > DISPLAY_LONG_SIDE) kinds.push('display-webp');
  return kinds;
}

/**
 * Derived images of uploads: each is made once from the stored original, kept next to it
 * and recorded, so that its ETag never changes. Several requests for one that is still being
 * made share the work.
 */
export class RenditionStore {
  private readonly pending = new Map<string, Promise<Rendition>>();
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly images: ImageStore,
    private readonly queue: ImageQueue,
  ) {}

  /** True once close() began: renditions still waiting then fail without being made. */
  get closing(): boolean {
    return this.closed;
  }

  /** The kept rendition; made first when missing. */
  get(upload: UploadImage, kind: RenditionKind): Promise<Rendition> {
    const key = `${upload.id}:${kind}`;
    let job = this.pending.get(key);
    if (!job) {
      // A kind that another kind's job makes too waits for that job, then finds it kept.
      const maker = this.makerOf(upload.id, kind);
      job = (
        maker
          ? maker.then(
              () => this.lookUpOrMake(upload, kind),
              () => this.lookUpOrMake(upload, kind),
            )
          : this.lookUpOrMake(upload, kind)
      ).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  /** Waits for the renditions being made; those still waiting in the image queue are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.pending.values()]);
  }

  /** The job in progress for `id` whose kind makes `kind` in the same job. */
  private makerOf(id: string, kind: RenditionKind): Promise<Rendition> | undefined {
    for (const [maker, companions] of Object.entries(COMPANIONS)) {
      if (!companions.includes(kind)) continue;
      const job = this.pending.get(`${id}:${maker}`);
      if (job) return job;
    }
    return undefined;
  }

  private async lookUpOrMake(upload: UploadImage, kind: RenditionKind): Promise<Rendition> {
    return (await this.kept(upload.id, kind)) ?? this.make(upload, kind);
  }

  /** The rendition kept of the current recipe, if any. */
  private async kept(id: string, kind: RenditionKind): Promise<Rendition | undefined> {
    const row = await this.db
      .selectFrom('renditions')
      .select(['format', 'size', 'etag', 'version'])
      .where('upload_id', '=', id)
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (!row || row.version < versionOf(kind)) return undefined;
    return { format: row.format as StoredFormat, size: row.size, etag: row.etag };
  }

  private make(upload: UploadImage, kind: RenditionKind): Promise<Rendition> {
    // Both read the whole source only when it is a WebP; otherwise they stream it (a PNG's
    // full-size rows at that). A WebP encoder holds its whole output.
    const out = longSideOf(kind);
    const cost =
      imageJobCost(upload.width, upload.height, upload.format === 'webp', 0, upload.format) +
      (kind.endsWith('-webp') ? out * out * 8 : 0);
    // The queue starts a job at once when it has room. One that had to wait is dropped once
    // closing began; one started at once (its look-up may have been at the database when
    // close() was called) is finished.
    let immediate = true;
    const job = this.queue.run(
      async () => {
        if (!immediate && this.closed) throw new Error('The service is shutting down');
        const made = await this.write(upload, kind);
        // Made in the same job, so that a quelm image has both once its guide exists.
        for (const companion of COMPANIONS[kind] ?? [])
          if (!(await this.kept(upload.id, companion))) await this.write(upload, companion);
        return made;
      },
      { cost },
    );
    immediate = false;
    return job;
  }

  private async write(upload: UploadImage, kind: RenditionKind): Promise<Rendition> {
    const tmp = this.images.tempPath();
    try {
      const info = await this.images.withLocalFile(upload.id, upload.format, 'original', (source) =>
        writerOf(kind, upload)(source, tmp),
      );
      const etag = await fileEtag(tmp, kind);
      await this.images.keep(tmp, upload.id, info.format, kind);
      await this.db
        .insertInto('renditions')
        .values({
          upload_id: upload.id,
          kind,
          format: info.format,
          width: info.width,
          height: info.height,
          size: info.size,
          etag,
          version: versionOf(kind),
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) =>
          oc
            .columns(['upload_id', 'kind'])
            .doUpdateSet((eb) => ({
              format: eb.ref('excluded.format'),
              width: eb.ref('excluded.width'),
              height: eb.ref('excluded.height'),
              size: eb.ref('excluded.size'),
              etag: eb.ref('excluded.etag'),
              version: eb.ref('excluded.version'),
              created_at: eb.ref('excluded.created_at'),
            }))
            .where('renditions.version', '<', versionOf(kind)),
        )
        .execute();
      return { format: info.format, size: info.size, etag };
    } finally {
      await fsp.rm(tmp, { force: true });
    }
  }
}
