// The app's logo, assets/images/main_logo.svg, drawn on a square canvas.
import type { VectorImageSource } from './vector_image';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const MAIN_LOGO: VectorImageSource = require('../../assets/images/main_logo.svg') as number;

/** Height over width of the drawing's canvas (its viewBox is 400 by 400). */
export const MAIN_LOGO_ASPECT = 1;
