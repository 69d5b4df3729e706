// Markers for the country flag set, replaced at build time by babel/inline_flag_set.js. Reaching
// one of these bodies means the build ran without that plugin.

/** The set's lower-case two-letter codes, sorted. */
export function flagSetCodes(): readonly string[] {
  throw new Error(
    'The flag set was not inlined: babel/inline_flag_set.js is missing from the build',
  );
}

/** Code → SVG text of its circular flag. */
export function flagSetImages(): Readonly<Record<string, string>> {
  throw new Error(
    'The flag set was not inlined: babel/inline_flag_set.js is missing from the build',
  );
}
