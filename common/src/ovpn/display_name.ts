// Decides whether a word from the profile may be repeated in an error message. A stray line
// of key material outside its block would otherwise be echoed into logs.
import { isKnownDirective } from './directive_rules';
import { isInlineBlockName } from './inline_blocks';

const NAME_SHAPE = /^[a-z]+(-[a-z0-9]+)*$/;

/** The word itself when it looks like a directive name, else null. */
export function displayName(word: string): string | null {
  if (isKnownDirective(word) || isInlineBlockName(word)) return word;
  return word.length <= 40 && NAME_SHAPE.test(word) ? word : null;
}
