// Splits one profile line into its words the way openvpn's own config-file reader does:
// `#` and `;` start a comment where a word could start, double quotes allow `\\`, `\"` and
// escaped blanks, single quotes take everything literally, and a quoted word ends at its
// closing quote even when text follows it. Mirroring openvpn here means the person's
// profile means to us what it would mean to openvpn.

/** openvpn reads at most this many words from a line and silently drops the rest. */
export const MAX_WORDS_PER_LINE = 16;

export type TokenizeResult =
  { readonly ok: true; readonly words: string[] } | { readonly ok: false; readonly reason: string };

const enum State {
  Initial,
  Unquoted,
  DoubleQuoted,
  SingleQuoted,
  Done,
}

/** C's isspace in the "C" locale, which is what openvpn uses. */
export function isBlank(ch: string): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\v' || ch === '\f' || ch === '\r';
}

/** `line` has no line end; openvpn sees one after it, which we stand in for. */
export function tokenizeLine(line: string): TokenizeResult {
  const words: string[] = [];
  let state: State = State.Initial;
  let backslash = false;
  let word = '';

  for (let i = 0; i <= line.length; i++) {
    const atEnd = i === line.length;
    if (atEnd && backslash) {
      // openvpn would take the line end itself into the word.
      return { ok: false, reason: 'the line ends with a backslash' };
    }
    const ch = atEnd ? '\n' : (line[i] as string);
    let out: string | null = null;

    if (!backslash && ch === '\\' && state !== State.SingleQuoted) {
      backslash = true;
      continue;
    }
    if (state === State.Initial) {
      if (!isBlank(ch)) {
        // openvpn checks for a comment before it looks at a pending backslash.
        if (ch === '#' || ch === ';') break;
        if (!backslash && ch === '"') state = State.DoubleQuoted;
        else if (!backslash && ch === "'") state = State.SingleQuoted;
        else {
          out = ch;
          state = State.Unquoted;
        }
      }
    } else if (state === State.Unquoted) {
      if (!backslash && isBlank(ch)) state = State.Done;
      else out = ch;
    } else if (state === State.DoubleQuoted) {
      if (!backslash && ch === '"') state = State.Done;
      else out = ch;
    } else if (state === State.SingleQuoted) {
      if (ch === "'") state = State.Done;
      else out = ch;
    }

    if (state === State.Done) {
      words.push(word);
      word = '';
      state = State.Initial;
    }
    if (backslash && out !== null && !(out === '\\' || out === '"' || isBlank(out))) {
      return {
        ok: false,
        reason: 'a backslash may only escape a backslash, a double quote or a blank',
      };
    }
    backslash = false;
    if (out !== null) word += out;
  }

  if (state === State.DoubleQuoted) return { ok: false, reason: 'a double quote is not closed' };
  if (state === State.SingleQuoted) return { ok: false, reason: 'a single quote is not closed' };
  if (words.length > MAX_WORDS_PER_LINE) {
    return { ok: false, reason: `a line may hold at most ${MAX_WORDS_PER_LINE} words` };
  }
  return { ok: true, words };
}
