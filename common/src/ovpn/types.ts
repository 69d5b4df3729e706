// Shapes of a parsed OpenVPN client profile and of the parser's answers.

/** One directive as openvpn receives it: its name and its arguments, already unquoted. */
export interface Directive {
  readonly name: string;
  readonly args: readonly string[];
}

/** The names of the inline blocks a profile may carry (key material only, never file paths). */
export type InlineBlockName =
  'ca' | 'cert' | 'key' | 'tls-auth' | 'tls-crypt' | 'tls-crypt-v2' | 'extra-certs';

/** An inline block's text, with `\n` line ends and a final `\n`. */
export interface InlineBlock {
  readonly name: InlineBlockName;
  readonly content: string;
}

/** A profile that passed every check: the directives in their order, then the inline blocks. */
export interface Profile {
  readonly directives: readonly Directive[];
  readonly blocks: readonly InlineBlock[];
}

/**
 * Why a profile was refused. `message` names the line and directive but never an argument
 * value or key material, so it may be logged and shown to the person.
 */
export interface ProfileError {
  readonly line: number | null;
  readonly directive: string | null;
  readonly message: string;
}

export type ParseResult =
  | { readonly ok: true; readonly profile: Profile }
  | { readonly ok: false; readonly error: ProfileError };

export type SerializeResult =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly error: ProfileError };
