// The list of the welcome page's faces in index.html is read as outside input: only the welcome
// families, with addresses on the page's own origin and ranges CSS reads, are declared; and the
// export lists exactly those families.
import { createRequire } from 'node:module';
import { readListedFaces, WELCOME_FAMILIES } from './welcome_fonts.web';

const { WELCOME } = createRequire(__filename)('../../scripts/web_fonts.js') as {
  WELCOME: string[];
};

const good = {
  family: 'Inter-Bold',
  url: '/assets/_node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.latin.0a.woff2',
  unicodeRange: 'U+0-FF, U+131, U+2000-206F',
};

test('the export lists the families the app declares', () => {
  expect([...WELCOME].sort()).toEqual([...WELCOME_FAMILIES].sort());
});

test('a well-formed list is read whole', () => {
  const light = { ...good, family: 'Inter-Light' };
  expect(readListedFaces(JSON.stringify([good, light]))).toEqual([good, light]);
});

test.each([
  ['another family', { ...good, family: 'Inter' }],
  ['another origin', { ...good, url: 'https://elsewhere.example/a.woff2' }],
  ['a protocol-relative address', { ...good, url: '//elsewhere.example/a.woff2' }],
  ['a step up', { ...good, url: '/assets/../x.woff2' }],
  ['not a WOFF2 file', { ...good, url: '/assets/a.ttf' }],
  ['a range CSS would not read', { ...good, unicodeRange: 'U+0-FF; color: red' }],
  ['a missing field', { family: good.family, url: good.url }],
  ['no object', 'Inter-Bold'],
])('an entry with %s is left out', (_what, entry) => {
  expect(readListedFaces(JSON.stringify([entry, good]))).toEqual([good]);
});

test.each([null, undefined, '', 'not json', '{"family":"Inter-Bold"}'])(
  'no list (%p) declares nothing',
  (text) => {
    expect(readListedFaces(text)).toEqual([]);
  },
);
