// Reads an OpenVPN client profile into a checked, structured form. The text comes from the
// network and openvpn runs as root, so only allowlisted client directives and key-material
// blocks pass; everything else is refused with the line and directive, never a value.
import {
  ALLOWED_DIRECTIVES,
  OPTIONAL_DIRECTIVES,
  checkDirective,
  isKnownDirective,
} from './directive_rules';
import { displayName } from './display_name';
import { checkBlockContent, isInlineBlockName, refusedBlockReason } from './inline_blocks';
import { MAX_LINE_BYTES, MAX_PROFILE_BYTES, utf8Length } from './limits';
import { tokenizeLine } from './tokenize_line';
import { checkWholeProfile } from './whole_profile';
import type {
  Directive,
  InlineBlock,
  InlineBlockName,
  ParseResult,
  Profile,
  ProfileError,
} from './types';

const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function fail(line: number | null, directive: string | null, message: string): ParseResult {
  const where = line === null ? '' : `line ${line}: `;
  const what = directive === null ? '' : `"${directive}" `;
  const error: ProfileError = { line, directive, message: `${where}${what}${message}` };
  return { ok: false, error };
}

/** For callers that read a file: refuses bytes that are not well-formed UTF-8. */
export function parseProfileBytes(bytes: Uint8Array): ParseResult {
  if (bytes.length > MAX_PROFILE_BYTES)
    return fail(null, null, `the profile is larger than ${MAX_PROFILE_BYTES / 1024} KiB`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return fail(null, null, 'the profile is not valid UTF-8 text');
  }
  return parseProfile(text);
}

function deviceReason(name: 'dev' | 'dev-type', args: readonly string[]): string | null {
  if (args.length !== 1) return `takes 1 argument, not ${args.length}`;
  const tun = name === 'dev' ? /^tun[0-9]*$/.test(args[0] ?? '') : args[0] === 'tun';
  return tun
    ? null
    : 'is refused: only tun devices are supported, and the engine sets the device itself';
}

interface OpenBlock {
  readonly name: InlineBlockName;
  readonly line: number;
  readonly lines: string[];
}

export function parseProfile(input: string): ParseResult {
  if (LONE_SURROGATE.test(input)) return fail(null, null, 'the profile is not valid UTF-8 text');
  if (utf8Length(input) > MAX_PROFILE_BYTES)
    return fail(null, null, `the profile is larger than ${MAX_PROFILE_BYTES / 1024} KiB`);
  // openvpn itself skips a byte-order mark at the start.
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;

  const directives: Directive[] = [];
  const blocks: InlineBlock[] = [];
  let block: OpenBlock | null = null;
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();

  for (const [index, raw] of lines.entries()) {
    const lineNo = index + 1;
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.includes('\u0000')) return fail(lineNo, null, 'contains a NUL character');
    if (CONTROL.test(line))
      return fail(lineNo, null, 'contains a control character (only tabs are allowed)');
    if (utf8Length(line) > MAX_LINE_BYTES)
      return fail(lineNo, null, `is longer than ${MAX_LINE_BYTES} bytes`);

    if (block !== null) {
      const trimmed = line.trim();
      if (trimmed === `</${block.name}>`) {
        const content = block.lines.map((l) => `${l}\n`).join('');
        const reason = content.trim() === '' ? 'is empty' : checkBlockContent(block.name, content);
        if (reason !== null) return fail(block.line, `<${block.name}>`, reason);
        blocks.push({ name: block.name, content });
        block = null;
      } else if (trimmed.startsWith('<')) {
        // openvpn ends a block at any line that begins with its closing tag, and a tag-like
        // line here means the block was not closed where it seems to be.
        return fail(
          lineNo,
          `<${block.name}>`,
          `block opened on line ${block.line} holds a line that begins with "<"`,
        );
      } else {
        block.lines.push(line);
      }
      continue;
    }

    const words = tokenizeLine(line);
    if (!words.ok) return fail(lineNo, null, words.reason);
    const [first, ...rest] = words.words;
    if (first === undefined) continue;
    let args = rest;
    let name = first.startsWith('--') ? first.slice(2) : first;
    if (
      name === 'ignore-unknown-option' &&
      args.length > 0 &&
      args.every((a) => OPTIONAL_DIRECTIVES.has(a))
    )
      continue;
    if (name === 'setenv' && args[0] === 'opt' && OPTIONAL_DIRECTIVES.has(args[1] ?? '')) {
      [name, ...args] = args.slice(1) as [string, ...string[]];
    }

    if (name.startsWith('<') && name.endsWith('>') && name.length > 2) {
      const tag = name.slice(1, -1);
      if (tag.startsWith('/')) {
        const shown = displayName(tag.slice(1));
        return fail(
          lineNo,
          shown === null ? null : `</${shown}>`,
          'closes a block that is not open',
        );
      }
      const shown = displayName(tag);
      const label = shown === null ? null : `<${shown}>`;
      if (args.length > 0) return fail(lineNo, label, 'must stand alone on its line');
      if (!isInlineBlockName(tag)) return fail(lineNo, label, refusedBlockReason(tag));
      if (blocks.some((b) => b.name === tag)) return fail(lineNo, label, 'appears twice');
      block = { name: tag, line: lineNo, lines: [] };
      continue;
    }

    const shown = displayName(name);
    const lower = name.toLowerCase();
    if (!isKnownDirective(name) && isKnownDirective(lower)) {
      // openvpn would not know the name at all; say what it would have meant.
      if (!Object.hasOwn(ALLOWED_DIRECTIVES, lower))
        return fail(lineNo, lower, checkDirective(lower, []) ?? 'is refused');
      return fail(
        lineNo,
        lower,
        'must be written in lower case: openvpn reads directive names exactly',
      );
    }
    if (name === 'dev' || name === 'dev-type') {
      // Nearly every profile names its device; the engine makes its own tun device, so a tun
      // device is taken as read and left out, and any other kind cannot work here.
      const reason = deviceReason(name, args);
      if (reason !== null) return fail(lineNo, name, reason);
      continue;
    }
    if (name === 'auth-user-pass' && args.length > 0) {
      return fail(
        lineNo,
        name,
        'is refused with a file path: credentials are asked for when connecting',
      );
    }
    const reason = checkDirective(name, args);
    if (reason !== null) {
      return fail(
        lineNo,
        shown,
        shown === null ? `is not a directive a client profile may use` : reason,
      );
    }
    directives.push({ name, args });
  }

  if (block !== null)
    return fail(block.line, `<${block.name}>`, `is never closed with </${block.name}>`);
  const profile: Profile = { directives, blocks };
  const problem = checkWholeProfile(profile);
  return problem === null ? { ok: true, profile } : fail(null, null, problem);
}
