// Small profile texts for the policy tests. The key material is fake: the parser checks a
// block's PEM sections, not the bytes inside them.
export const SECRET = 'c2VjcmV0LWtleS1tYXRlcmlhbC1uZXZlci1sb2dnZWQ';

export function pem(label: string, body = SECRET): string {
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

export const KEY_BLOCKS =
  `<ca>\n${pem('CERTIFICATE')}</ca>\n` +
  `<cert>\n${pem('CERTIFICATE')}</cert>\n` +
  `<key>\n${pem('PRIVATE KEY')}</key>\n`;

/** A minimal accepted profile with `extra` lines after the directives. */
export function profileWith(extra: string, head = 'client\nremote vpn.example.com 1194\n'): string {
  return `${head}${extra}${extra === '' || extra.endsWith('\n') ? '' : '\n'}${KEY_BLOCKS}`;
}
