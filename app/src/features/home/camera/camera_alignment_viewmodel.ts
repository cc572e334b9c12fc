import {
  ALIGNED_OFF,
  type AlignmentMove,
  type AlignmentMoveName,
  type AlignmentState,
  type EdgeMap,
  isScorable,
  isWithinTolerance,
  nextAlignment,
} from '@quelm/shared/alignment_score';

import { AppViewModel } from '@/base/app_viewmodel';
import type { HomeRepository } from '@/features/home/domain/repository/home_repository';
import type { Haptics } from '@/platform/haptics/haptics_types';
import { type AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

import { movesOnScreen } from './alignment_hint';

const UNALIGNED: AlignmentState = { aligned: false, streak: 0 };

/** A new hint replaces the shown one after this many frames in a row: no flicker. */
export const HINT_STEADY_FRAMES = 3;
/** The automatic shot fires after "Aligned" held this many frames within the tolerances. */
export const AUTO_CAPTURE_FRAMES = 10;
/** The countdown's first number; it reaches 1 on the frame before the shot. */
export const COUNTDOWN_FROM = 3;

/**
 * The live alignment of the guided camera: the guide's edge map, the newest frame's score,
 * whether the shot lines up (score and estimate, with hysteresis), the steadied direction
 * hint in the screen's directions, and the automatic shot. Redraws only when what the
 * screen shows changes.
 */
export class CameraAlignmentViewModel extends AppViewModel {
  /** The guide's edge map, when it was fetched and has enough structure to score. */
  guide: EdgeMap | undefined;
  /** The newest frame's score, 0 to 100; undefined until a frame was scored. */
  score: number | undefined;
  aligned = false;
  /** The move to show, in the screen's directions; undefined when none is sure enough. */
  hint: AlignmentMoveName | undefined;
  /** The automatic shot is on (remembered). */
  autoCapture = false;
  /** The automatic shot's countdown while it runs: 3, 2, 1. */
  countdown: number | undefined;
  /** The one-line instruction shows, on the first guided camera only. */
  showInstruction = false;
  /** The frames could not be scored here (the web's worker did not start). */
  unavailable = false;

  /** The hysteresis' streak; it redraws nothing until `aligned` changes. */
  #state = UNALIGNED;
  /** The guide asked for last, so a late answer for another is dropped; never drawn. */
  #loaded: string | undefined;
  /** The hint that differs from the shown one, and for how many frames in a row. */
  #candidate: AlignmentMoveName | undefined;
  #candidateFrames = 0;
  /** Frames in a row that were aligned with the estimate within the tolerances. */
  #held = 0;
  /** An automatic shot fired for this stretch in line; cleared once the view leaves it. */
  #fired = false;
  #autoShot: (() => void) | undefined;
  #autoCaptureSet = false;

  constructor(
    preference: AppPreference,
    private readonly repository: HomeRepository,
    private readonly haptics: Haptics,
  ) {
    super(preference);
  }

  /** Reads the remembered settings, and shows the instruction once ever. */
  async init(): Promise<void> {
    const [auto, instructed] = await Promise.all([
      this.preference.getBoolean(PreferenceKeys.autoCapture).catch(() => null),
      this.preference.getBoolean(PreferenceKeys.alignmentInstructed).catch(() => null),
    ]);
    if (this.disposed) return;
    this.update(() => {
      // A switch pressed while the store was read wins over what it held.
      if (!this.#autoCaptureSet) this.autoCapture = auto === true;
      this.showInstruction = instructed !== true;
    });
    if (instructed !== true) {
      void this.preference.putBoolean(PreferenceKeys.alignmentInstructed, true).catch(() => {});
    }
  }

  /** Fetches the edge map of the quelm image `id`, once per id. */
  async loadGuide(id: string): Promise<void> {
    if (this.#loaded === id) return;
    this.#loaded = id;
    const guide = await this.repository.getGuideEdges(id);
    if (this.disposed || this.#loaded !== id) return;
    this.update(() => (this.guide = guide && isScorable(guide) ? guide : undefined));
  }

  /** What the automatic shot does; the screen hands in its shutter. */
  setAutoShot(shoot: (() => void) | undefined): void {
    this.#autoShot = shoot;
  }

  toggleAutoCapture(): void {
    const on = !this.autoCapture;
    this.#autoCaptureSet = true;
    this.#held = 0;
    this.update(() => {
      this.autoCapture = on;
      this.countdown = undefined;
    });
    void this.preference.putBoolean(PreferenceKeys.autoCapture, on).catch(() => {});
  }

  dismissInstruction(): void {
    if (this.showInstruction) this.update(() => (this.showInstruction = false));
  }

  /**
   * One scored frame and the estimate of its move, which is named in the screen's directions
   * (turned with a guide drawn a quarter turn). The tick plays once each time the shot comes
   * into line; with the automatic shot on, the countdown runs while it stays in line.
   */
  onScore(score: number, move: AlignmentMove | undefined, quarterTurn = false): void {
    if (this.disposed) return;
    const next = nextAlignment(this.#state, score, move);
    const cameIntoLine = next.aligned && !this.#state.aligned;
    this.#state = next;
    if (cameIntoLine) void this.haptics.tick();
    const hint = this.#steadyHint(move?.move && movesOnScreen(move.move, quarterTurn));
    const countdown = this.#countdown(next.aligned, score, move);
    // The countdown starts with a tick: the one of coming into line, or its own.
    if (countdown !== undefined && this.countdown === undefined && !cameIntoLine) {
      void this.haptics.tick();
    }
    const aligned = next.aligned;
    const changed =
      score !== this.score ||
      aligned !== this.aligned ||
      hint !== this.hint ||
      countdown !== this.countdown ||
      (aligned && this.showInstruction);
    if (changed) {
      this.update(() => {
        this.score = score;
        this.aligned = aligned;
        this.hint = hint;
        this.countdown = countdown;
        // Once the user has lined up a shot, the instruction has done its work.
        if (aligned) this.showInstruction = false;
      });
    }
    if (this.autoCapture && this.#held >= AUTO_CAPTURE_FRAMES && !this.#fired) {
      this.#fired = true;
      this.#held = 0;
      if (this.countdown !== undefined) this.update(() => (this.countdown = undefined));
      this.#autoShot?.();
    }
  }

  /** The frames cannot be scored here: the camera says so instead of showing a score. */
  onUnavailable(): void {
    if (this.disposed || this.unavailable) return;
    this.update(() => (this.unavailable = true));
  }

  /** Forgets the score, while no frames are scored (the guide hidden, the camera closed). */
  reset(): void {
    this.#state = UNALIGNED;
    this.#candidate = undefined;
    this.#candidateFrames = 0;
    this.#held = 0;
    const shown =
      this.score !== undefined || this.aligned || this.hint !== undefined || this.countdown;
    if (!shown) return;
    this.update(() => {
      this.score = undefined;
      this.aligned = false;
      this.hint = undefined;
      this.countdown = undefined;
    });
  }

  /** The shown hint changes only once another has held for HINT_STEADY_FRAMES frames. */
  #steadyHint(wanted: AlignmentMoveName | undefined): AlignmentMoveName | undefined {
    if (wanted === this.hint) {
      this.#candidate = undefined;
      this.#candidateFrames = 0;
      return this.hint;
    }
    if (wanted === this.#candidate) {
      this.#candidateFrames += 1;
    } else {
      this.#candidate = wanted;
      this.#candidateFrames = 1;
    }
    // The first hint of a view shows at once; after that, only a steady one replaces it.
    if (this.score === undefined || this.#candidateFrames >= HINT_STEADY_FRAMES) {
      this.#candidate = undefined;
      this.#candidateFrames = 0;
      return wanted;
    }
    return this.hint;
  }

  /** Counts the frames in line for the automatic shot; the countdown to show, if any. */
  #countdown(aligned: boolean, score: number, move: AlignmentMove | undefined): number | undefined {
    const within = move !== undefined && isWithinTolerance(move);
    // Out of line for good: the next stretch in line may fire again.
    if (score < ALIGNED_OFF || move === undefined || !isWithinTolerance(move, 2)) {
      this.#fired = false;
    }
    this.#held = aligned && within ? this.#held + 1 : 0;
    if (!this.autoCapture || this.#fired || this.#held === 0) return undefined;
    const left = Math.max(0, AUTO_CAPTURE_FRAMES - this.#held);
    return Math.max(1, Math.ceil((left * COUNTDOWN_FROM) / AUTO_CAPTURE_FRAMES));
  }
}
