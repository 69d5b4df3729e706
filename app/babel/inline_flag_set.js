// Build-time inlining of the country flag set (circle-flags): a call of `flagSetCodes()` becomes
// the array of the set's two-letter codes, and `flagSetImages()` an object from code to SVG text.
// The web build takes only the codes (the images are files served beside the export); phone
// builds carry the compact SVG texts. The package's folder is read once per build.
const fs = require('node:fs');
const path = require('node:path');

const FLAG_FILE = /^([a-z]{2})\.svg$/;
let cached;

function flagSet() {
  if (cached) return cached;
  const dir = path.join(path.dirname(require.resolve('circle-flags/package.json')), 'flags');
  const codes = fs
    .readdirSync(dir)
    .map((name) => FLAG_FILE.exec(name)?.[1])
    .filter((code) => code !== undefined)
    .sort();
  cached = { dir, codes };
  return cached;
}

module.exports = function inlineFlagSet({ types: t }) {
  return {
    name: 'inline-flag-set',
    visitor: {
      CallExpression(callPath) {
        const callee = callPath.get('callee');
        if (!callee.isIdentifier() || callPath.node.arguments.length !== 0) return;
        const name = callee.node.name;
        if (name !== 'flagSetCodes' && name !== 'flagSetImages') return;
        // Only the markers imported from the flag set module, not a local of the same name.
        const binding = callPath.scope.getBinding(name);
        const source = binding?.path.parentPath?.node?.source?.value;
        if (
          binding?.kind !== 'module' ||
          typeof source !== 'string' ||
          !source.endsWith('flag_set')
        )
          return;
        const { dir, codes } = flagSet();
        if (name === 'flagSetCodes') {
          callPath.replaceWith(t.arrayExpression(codes.map((code) => t.stringLiteral(code))));
        } else {
          callPath.replaceWith(
            t.objectExpression(
              codes.map((code) =>
                t.objectProperty(
                  t.stringLiteral(code),
                  t.stringLiteral(fs.readFileSync(path.join(dir, `${code}.svg`), 'utf8').trim()),
                ),
              ),
            ),
          );
        }
      },
    },
  };
};

module.exports.flagSet = flagSet;
