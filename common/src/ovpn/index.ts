// The OpenVPN profile policy shared by the engine (before openvpn sees a profile) and the
// backend's catalogue tool (before one is stored): parse and check, then write a clean copy.
export { parseProfile, parseProfileBytes } from './parse_profile';
export { serializeProfile, quoteArgument, type EngineDirective } from './serialize_profile';
export { profileRemotes, profileTransport, type Remote, type Transport } from './profile_remotes';
export { ALLOWED_DIRECTIVES } from './directive_rules';
export { INLINE_BLOCK_NAMES } from './inline_blocks';
export { MAX_LINE_BYTES, MAX_PROFILE_BYTES } from './limits';
export type {
  Directive,
  InlineBlock,
  InlineBlockName,
  ParseResult,
  Profile,
  ProfileError,
  SerializeResult,
} from './types';
