import { fileURLToPath } from 'node:url';

import type { Category } from '../services/rules.js';

/** The folder of the demo photographs; their authors and licences are in its NOTICE file. */
export const PHOTO_DIR = fileURLToPath(new URL('./photos/', import.meta.url));

export interface DemoPhoto {
  readonly file: string;
  readonly category: Category;
  /** Where it could have been taken: a city's name and country code in the place list. */
  readonly place: readonly [string, string];
  /** A portrait crop of a landscape or square original, in its pixels. */
  readonly crop?: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
}

export const DEMO_PHOTOS: readonly DemoPhoto[] = [
  {
    file: 'astronaut.png',
    category: 'Portrait',
    place: ['Houston', 'US'],
    crop: { left: 30, top: 0, width: 410, height: 512 },
  },
  { file: 'camera.png', category: 'Candid', place: ['Cambridge', 'US'] },
  { file: 'chelsea.png', category: 'Animals', place: ['Cape Town', 'ZA'] },
  { file: 'ladybird.jpg', category: 'Animals', place: ['Lyon', 'FR'] },
  { file: 'coffee.png', category: 'Cafe', place: ['Montréal', 'CA'] },
  { file: 'rocket.jpg', category: 'Travel', place: ['Cape Canaveral', 'US'] },
  { file: 'motorcycle-left.png', category: 'Vintage', place: ['New York City', 'US'] },
  { file: 'garden.jpg', category: 'Nature & Outdoor', place: ['Lyon', 'FR'] },
  {
    file: 'two-wings.jpg',
    category: 'Nature & Outdoor',
    place: ['Paris', 'FR'],
    crop: { left: 950, top: 0, width: 1280, height: 1600 },
  },
  { file: 'aqua.jpg', category: 'Nature & Outdoor', place: ['Lyon', 'FR'] },
  { file: 'green-meadow.jpg', category: 'Nature & Outdoor', place: ['Portland', 'US'] },
  { file: 'dune.jpg', category: 'Lanscape', place: ['Cagliari', 'IT'] },
  { file: 'storm.jpg', category: 'Lanscape', place: ['Kazan', 'RU'] },
  { file: 'wood.jpg', category: 'Interior', place: ['Montréal', 'CA'] },
];
