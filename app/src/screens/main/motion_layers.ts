// The connect button's moving layers and the motion that drives them, as both platforms' motion
// implements it: Animated on phones (native driver), the Web Animations API in browsers, where
// Animated would render React on every frame.
import type { MainScreenAnimations } from './main_screen_state';

/** The press scale's controller covers its full range of 1 in a second; 0.9 ↔ 1.0 is a tenth. */
export const PRESS_SCALE_FULL_RANGE_MS = 1_000;
export const FACE_FADE_MS = 350;
export const HALO_RESIZE_MS = 5_000;

/**
 * How long the press scale takes from `from` to `to`: the controller moves at its full range per
 * second, so a touch released halfway out goes back in half the time.
 */
export function pressScaleDuration(from: number, to: number): number {
  return Math.abs(to - from) * PRESS_SCALE_FULL_RANGE_MS;
}

/**
 * `turn`: the outer rotation (clockwise); `counterTurn`: the counter-rotation (the same period,
 * anticlockwise); `halo`: the halo and dashed ring while they resize; `press`: the press scale;
 * `faceFade`: the opacity of the face's upper gradient layer.
 */
export type MotionLayer = 'turn' | 'counterTurn' | 'halo' | 'press' | 'faceFade';

export interface ButtonMotion extends MainScreenAnimations {
  readonly rotationPeriodMs: number;
  /**
   * The face sits inside the turning layer and is turned back by the counter-rotation (phones),
   * or beside it, unturned (web): the same picture, but a browser then redraws only the ring
   * and the halo on each frame.
   */
  readonly faceTurnsWithRing: boolean;
  /**
   * Fades the face's upper layer in (`upper` true) or out over 350 ms; `onEnd` runs only when the
   * fade ran to its end, not when a newer colour change cut it short.
   */
  fadeFace(upper: boolean, onEnd: () => void): void;
  /** The halo was drawn at `fromRatio` of its new size: grow or shrink it there over 5 s. */
  resizeHalo(fromRatio: number): void;
  /** Stops everything. */
  dispose(): void;
  /** The layer's moving style (phones), or its resting style (web). */
  layerStyle(layer: MotionLayer): object;
  /** The layer's element, for motions that drive it directly (web); ignored on phones. */
  bindLayer(layer: MotionLayer, node: unknown): void;
}
