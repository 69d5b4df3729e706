/*
 * Checks the id renaming twice: on a small drawing compared character by character, then on the
 * real logo, where ids and references only have to agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { withOwnIds } from './vector_image';

test('every id of a drawing and every reference to it get the suffix, nothing else changes', () => {
  // No element has the id `g1`, so its reference must stay as it is.
  const xml =
    '<svg><defs><linearGradient id="g.1"/><clipPath id="c"/></defs>' +
    '<rect fill="url(#g.1)" clip-path="url(#c)"/><use href="#c"/><path fill="url(#g1)"/></svg>';
  expect(withOwnIds(xml, 'r7')).toBe(
    '<svg><defs><linearGradient id="g.1-r7"/><clipPath id="c-r7"/></defs>' +
      '<rect fill="url(#g.1-r7)" clip-path="url(#c-r7)"/><use href="#c-r7"/><path fill="url(#g1)"/></svg>',
  );
});

test('the logo keeps no reference to an id without the suffix', () => {
  const logo = readFileSync(
    join(__dirname, '..', '..', 'assets', 'images', 'main_logo.svg'),
    'utf8',
  );
  const own = withOwnIds(logo, 'x');
  const ids = [...own.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
  const references = [...own.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
  // Without this, a logo with no ids would pass the next check, since `every` is true for an empty
  // list.
  expect(ids.length).toBeGreaterThan(0);
  expect(ids.every((id) => id?.endsWith('-x'))).toBe(true);
  expect(references.every((id) => ids.includes(id))).toBe(true);
});
