// The icon font "CustomIcons", generated from assets/icons/ by scripts/icon_font.js, and the
// characters of its glyphs.
export const ICON_FONT_FAMILY = 'CustomIcons';

export const iconFontFace = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [ICON_FONT_FAMILY]: require('../../assets/fonts/CustomIcons.ttf') as number,
};

/** A field's status mark: accepted (0xE802) or not accepted (0xE803). */
export const statusGlyphs = {
  accepted: String.fromCharCode(0xe802),
  notAccepted: String.fromCharCode(0xe803),
} as const;

export type StatusGlyph = (typeof statusGlyphs)[keyof typeof statusGlyphs];
