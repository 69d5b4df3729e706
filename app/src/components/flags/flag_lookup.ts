// Which image of the flag set shows a country code: found whatever the letter case, with the
// set's neutral image for a code it lacks. (Grouping servers by country stays exact-case.)

export const NEUTRAL_FLAG = 'xx';

export function flagCodeFor(abbreviation: string, available: ReadonlySet<string>): string {
  const code = abbreviation.toLowerCase();
  return code !== NEUTRAL_FLAG && available.has(code) ? code : NEUTRAL_FLAG;
}
