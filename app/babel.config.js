// Babel for Metro and jest: Expo's preset (TypeScript, JSX, React Native transforms).
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
