// How a form field shows its state: input text colour, status glyph and icon colour. A hidden
// icon takes the box colour, so it is there but does not show.
import { colors } from '../../theme/colors';
import { statusGlyphs, type StatusGlyph } from '../../theme/icon_font';

export interface FieldLook {
  readonly textColor: string;
  readonly glyph: StatusGlyph;
  readonly iconColor: string;
  /** False while the icon has the box colour. */
  readonly iconVisible: boolean;
}

/** White text and the blue accepted mark when `accepted`, red text and the red mark when not. */
export function statusLook(accepted: boolean, iconHidden: boolean): FieldLook {
  return {
    textColor: accepted ? colors.white : colors.wrong,
    glyph: accepted ? statusGlyphs.accepted : statusGlyphs.notAccepted,
    iconColor: iconHidden ? colors.box : accepted ? colors.accepted : colors.wrong,
    iconVisible: !iconHidden,
  };
}

/** The usual field: coloured by its own flag, its icon hidden while it is empty. */
export function flagLook(text: string, flag: boolean): FieldLook {
  return statusLook(flag, text === '');
}
