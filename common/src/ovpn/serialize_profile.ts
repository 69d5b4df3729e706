// Writes the configuration handed to openvpn from a checked profile, never from the text the
// person supplied: one directive per line, every argument quoted so openvpn reads back
// exactly what we checked, `\n` line ends, then the directives the engine adds itself.
import { OPTIONAL_DIRECTIVES, checkDirective } from './directive_rules';
import { checkBlockContent, isInlineBlockName } from './inline_blocks';
import { MAX_LINE_BYTES, utf8Length } from './limits';
import { checkWholeProfile } from './whole_profile';
import { MAX_WORDS_PER_LINE } from './tokenize_line';
import type { Directive, Profile, SerializeResult } from './types';

/** A directive the engine adds (device, management socket, ...): structured, never raw text. */
export type EngineDirective = Directive;

const DIRECTIVE_NAME = /^[a-z][a-z0-9-]*$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Inside double quotes openvpn takes everything literally except `\\` and `\"`. */
export function quoteArgument(value: string): string {
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

function refuse(directive: string | null, message: string): SerializeResult {
  return {
    ok: false,
    error: {
      line: null,
      directive,
      message: directive === null ? message : `"${directive}" ${message}`,
    },
  };
}

type Written =
  { readonly ok: true; readonly line: string } | { readonly ok: false; readonly reason: string };

function directiveLine(directive: Directive): Written {
  if (!DIRECTIVE_NAME.test(directive.name))
    return { ok: false, reason: 'has a name openvpn cannot read' };
  if (directive.args.some((arg) => CONTROL.test(arg)))
    return { ok: false, reason: 'has an argument with a control character' };
  if (directive.args.length + 1 > MAX_WORDS_PER_LINE) {
    return { ok: false, reason: `has more than ${MAX_WORDS_PER_LINE - 1} arguments` };
  }
  const line = [directive.name, ...directive.args.map(quoteArgument)].join(' ');
  if (utf8Length(line) > MAX_LINE_BYTES)
    return { ok: false, reason: `would make a line longer than ${MAX_LINE_BYTES} bytes` };
  return { ok: true, line };
}

export function serializeProfile(
  profile: Profile,
  engineDirectives: readonly EngineDirective[] = [],
): SerializeResult {
  // A profile built by hand in code must meet the same rules as a parsed one.
  const whole = checkWholeProfile(profile);
  if (whole !== null) return refuse(null, whole);
  const out: string[] = [];
  const optional = [...OPTIONAL_DIRECTIVES].filter((name) =>
    profile.directives.some((d) => d.name === name),
  );
  if (optional.length > 0)
    out.push(['ignore-unknown-option', ...optional.map(quoteArgument)].join(' '));
  for (const directive of profile.directives) {
    const reason = checkDirective(directive.name, directive.args);
    if (reason !== null) return refuse(directive.name, reason);
    const written = directiveLine(directive);
    if (!written.ok) return refuse(directive.name, written.reason);
    out.push(written.line);
  }
  for (const directive of engineDirectives) {
    const written = directiveLine(directive);
    if (!written.ok) return refuse(directive.name, written.reason);
    out.push(written.line);
  }
  const seen = new Set<string>();
  for (const block of profile.blocks) {
    const tag = `<${block.name}>`;
    if (!isInlineBlockName(block.name) || seen.has(block.name))
      return refuse(tag, 'cannot be written');
    seen.add(block.name);
    if (!block.content.endsWith('\n')) return refuse(tag, 'must end with a line end');
    const lines = block.content.slice(0, -1).split('\n');
    for (const line of lines) {
      if (line.includes('\r') || CONTROL.test(line.replace(/\t/g, '')))
        return refuse(tag, 'has a control character');
      if (line.trim().startsWith('<')) return refuse(tag, 'has a line that begins with "<"');
      if (utf8Length(line) > MAX_LINE_BYTES)
        return refuse(tag, `has a line longer than ${MAX_LINE_BYTES} bytes`);
    }
    const reason = checkBlockContent(block.name, block.content);
    if (reason !== null) return refuse(tag, reason);
    out.push(tag, ...lines, `</${block.name}>`);
  }
  return { ok: true, text: `${out.join('\n')}\n` };
}
