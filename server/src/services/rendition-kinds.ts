import type { DisplayStep } from '@quelm/shared/renditions';

/** A display step's own rendition, for clients that take WebP or for those that may not. */
export type StepKind = `display-${DisplayStep}` | `display-${DisplayStep}-webp`;

/**
 * `display`, `guide`, `edges`: what the bare URL and the camera's types serve. The others are
 * negotiated: the display steps, WebP of the display rendition and the thumbnail, and the
 * thumbnail of a PNG upload for clients without WebP (JPEG unless it has transparent pixels).
 */
export type RenditionKind =
  'display' | 'guide' | 'edges' | StepKind | 'display-webp' | 'thumbnail-webp' | 'thumbnail-flat';
