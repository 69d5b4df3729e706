// Where an arrow of the country strip scrolls it: 70 logical pixels towards its end, never past
// either end.
export const ARROW_STEP = 70;
export const ARROW_SCROLL_MS = 200;

export interface StripExtent {
  readonly offset: number;
  /** Width of all discs together. */
  readonly contentWidth: number;
  /** Width of the visible part of the strip. */
  readonly viewportWidth: number;
}

export function arrowTarget(
  direction: 'left' | 'right',
  { offset, contentWidth, viewportWidth }: StripExtent,
): number {
  const end = Math.max(0, contentWidth - viewportWidth);
  const next = direction === 'left' ? offset - ARROW_STEP : offset + ARROW_STEP;
  return Math.min(end, Math.max(0, next));
}
