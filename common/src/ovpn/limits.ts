// Size limits shared by the parser and the writer.

/** openvpn reads a line in pieces of at most 255 bytes, its end included; a longer line
 * would be read as two, so no line may come near that. */
export const MAX_LINE_BYTES = 254;

/** Real client profiles are a few kilobytes; this leaves room for long certificate chains. */
export const MAX_PROFILE_BYTES = 256 * 1024;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
