// What each of the six boxes shows: its character, its border and whether the cursor is in it.
import { CODE_LENGTH } from './code_field_state';

export type BoxBorder =
  /** The box at the cursor while the field has focus: the fill colour, so no border shows. */
  | 'cursor'
  /** A box holding a character of a code the backend refused. */
  | 'wrong'
  /** A box holding a character otherwise. */
  | 'filled'
  /** Any other empty box. */
  | 'empty';

export interface CodeBox {
  readonly character: string | null;
  readonly border: BoxBorder;
  readonly cursor: boolean;
}

export function codeBoxes(text: string, focused: boolean, isCodeWrong: boolean): CodeBox[] {
  const characters = Array.from(text);
  // The first empty box, or the last one when all are filled.
  const cursorAt = Math.min(characters.length, CODE_LENGTH - 1);
  return Array.from({ length: CODE_LENGTH }, (_, i) => {
    const character = characters[i] ?? null;
    const atCursor = focused && i === cursorAt;
    const border: BoxBorder = atCursor
      ? 'cursor'
      : character !== null
        ? isCodeWrong
          ? 'wrong'
          : 'filled'
        : 'empty';
    return { character, border, cursor: atCursor };
  });
}
