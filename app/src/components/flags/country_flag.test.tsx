// Flags come from the bundled set whatever the code's letter case; codes the set lacks get its
// neutral image. The inlined set is the package's own list of two-letter flags.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { CountryFlag } from './country_flag';
import { flagSetImages } from './flag_set';

test('the bundled set is every two-letter flag of the package, with its SVG text', () => {
  const dir = join(dirname(require.resolve('circle-flags/package.json')), 'flags');
  const files = readdirSync(dir).filter((name) => /^[a-z]{2}\.svg$/.test(name));
  const images = flagSetImages();
  expect(Object.keys(images)).toEqual(files.map((name) => name.slice(0, 2)).sort());
  expect(images.de).toMatch(/^<svg[^>]*viewBox="0 0 512 512"/);
});

test.each([
  ['DE', 'flag-de'],
  ['de', 'flag-de'],
  ['Nl', 'flag-nl'],
  ['ZZ', 'flag-xx'],
  ['', 'flag-xx'],
  ['D', 'flag-xx'],
  ['../de', 'flag-xx'],
])('%j shows %s', (abbreviation, testID) => {
  render(<CountryFlag abbreviation={abbreviation} size={30} />);
  expect(screen.getByTestId(testID)).toBeTruthy();
});
