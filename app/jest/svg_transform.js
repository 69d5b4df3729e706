// Jest transform for .svg imports: the same conversion as the bundle's (a react-native-svg
// component), so tests render the real drawing instead of a stand-in.
const { transform } = require('@svgr/core');
const babelJest = require('babel-jest').default;

const babel = babelJest.createTransformer({ presets: ['babel-preset-expo'] });

module.exports = {
  process(source, filename, options) {
    const code = transform.sync(source, { native: true, plugins: ['@svgr/plugin-jsx'] }, { filePath: filename });
    return babel.process(code, filename.replace(/\.svg$/, '.svg.jsx'), options);
  },
  getCacheKey(source, filename, options) {
    return babel.getCacheKey(source, filename, options) + ':svg';
  },
};
