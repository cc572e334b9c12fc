import {
  type AlignmentState,
  type EdgeMap,
  isScorable,
  nextAlignment,
} from '@quelm/shared/alignment_score';

import { AppViewModel } from '@/base/app_viewmodel';
import type { HomeRepository } from '@/features/home/domain/repository/home_repository';
import type { Haptics } from '@/platform/haptics/haptics_types';
import type { AppPreference } from '@/preferences/app_preferences';

const UNALIGNED: AlignmentState = { aligned: false, streak: 0 };

/**
 * The live alignment score of the guided camera: the guide's edge map, the newest frame's
 * score and whether the shot lines up (with hysteresis). Redraws only when what the ring
 * shows changes.
 */
export class CameraAlignmentViewModel extends AppViewModel {
  /** The guide's edge map, when it was fetched and has enough structure to score. */
  guide: EdgeMap | undefined;
  /** The newest frame's score, 0 to 100; undefined until a frame was scored. */
  score: number | undefined;
  aligned = false;

  /** The hysteresis' streak; it redraws nothing until `aligned` changes. */
  #state = UNALIGNED;
  /** The guide asked for last, so a late answer for another is dropped; never drawn. */
  #loaded: string | undefined;

  constructor(
    preference: AppPreference,
    private readonly repository: HomeRepository,
    private readonly haptics: Haptics,
  ) {
    super(preference);
  }

  /** Fetches the edge map of the quelm image `id`, once per id. */
  async loadGuide(id: string): Promise<void> {
    if (this.#loaded === id) return;
    this.#loaded = id;
    const guide = await this.repository.getGuideEdges(id);
    if (this.disposed || this.#loaded !== id) return;
    this.update(() => (this.guide = guide && isScorable(guide) ? guide : undefined));
  }

  /** One scored frame. The tick plays once each time the shot comes into line. */
  onScore(score: number): void {
    if (this.disposed) return;
    const next = nextAlignment(this.#state, score);
    const cameIntoLine = next.aligned && !this.#state.aligned;
    this.#state = next;
    if (score === this.score && next.aligned === this.aligned) return;
    if (cameIntoLine) void this.haptics.tick();
    this.update(() => {
      this.score = score;
      this.aligned = next.aligned;
    });
  }

  /** Forgets the score, while no frames are scored (the guide hidden, the camera closed). */
  reset(): void {
    this.#state = UNALIGNED;
    if (this.score === undefined && !this.aligned) return;
    this.update(() => {
      this.score = undefined;
      this.aligned = false;
    });
  }
}
