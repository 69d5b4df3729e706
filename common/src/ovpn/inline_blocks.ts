// The inline blocks a profile may carry and what each must hold. They carry key material
// only; every block that would name a file or hold a server's secrets is refused.
import type { InlineBlockName } from './types';

/** PEM labels each block must hold at least one section of. */
const EXPECTED_LABELS: Readonly<Record<InlineBlockName, readonly string[]>> = {
  ca: ['CERTIFICATE', 'TRUSTED CERTIFICATE'],
  cert: ['CERTIFICATE'],
  'extra-certs': ['CERTIFICATE'],
  key: ['PRIVATE KEY', 'RSA PRIVATE KEY', 'EC PRIVATE KEY'],
  'tls-auth': ['OpenVPN Static key V1'],
  'tls-crypt': ['OpenVPN Static key V1'],
  'tls-crypt-v2': ['OpenVPN tls-crypt-v2 client key'],
};

/** Sections that may come along, as `openssl ecparam -genkey` writes its parameters before the key. */
const COMPANION_LABELS: Readonly<Partial<Record<InlineBlockName, readonly string[]>>> = {
  key: ['EC PARAMETERS'],
};

export const INLINE_BLOCK_NAMES = Object.keys(EXPECTED_LABELS) as InlineBlockName[];

export function isInlineBlockName(name: string): name is InlineBlockName {
  return Object.hasOwn(EXPECTED_LABELS, name);
}

const REFUSED_BLOCKS: Readonly<Record<string, string>> = {
  connection: '<connection> blocks are not supported',
  pkcs12: 'a PKCS#12 bundle is not supported: use <cert> and <key> blocks',
  'auth-user-pass': 'credentials may not be stored in the profile',
  'http-proxy-user-pass': 'proxies are not supported',
  secret: 'static-key (peer-to-peer) mode is not supported',
  dh: 'it belongs to a server, and this must be a client profile',
};

export function refusedBlockReason(name: string): string {
  return REFUSED_BLOCKS[name] ?? 'is not a block a client profile may use';
}

const PEM_LINE = /^-----(BEGIN|END) ([A-Za-z0-9 #.-]+)-----$/;

/** null when the block's text holds the key material it should, else why not. */
export function checkBlockContent(name: InlineBlockName, content: string): string | null {
  const expected = EXPECTED_LABELS[name];
  let open: string | null = null;
  let sections = 0;
  for (const raw of content.split('\n')) {
    const match = PEM_LINE.exec(raw.trim());
    if (match === null) continue;
    const [, edge, label] = match;
    if (edge === 'BEGIN') {
      if (open !== null) return 'has a section that begins before the previous one ends';
      if (label === 'ENCRYPTED PRIVATE KEY')
        return 'holds a passphrase-protected key, which cannot be unlocked here';
      if (
        !expected.includes(label ?? '') &&
        !(COMPANION_LABELS[name] ?? []).includes(label ?? '')
      ) {
        return 'holds the wrong kind of key material';
      }
      open = label ?? '';
    } else {
      if (open !== label) return 'has a section end without its beginning';
      if (expected.includes(open)) sections++;
      open = null;
    }
  }
  if (open !== null) return 'has a section that never ends';
  if (sections === 0) return `holds no ${expected[0] ?? ''} section`;
  if (name === 'key' && sections > 1) return 'holds more than one key';
  if (name === 'key' && /^Proc-Type: *4,ENCRYPTED/m.test(content)) {
    return 'holds a passphrase-protected key, which cannot be unlocked here';
  }
  return null;
}
