// Babel for Metro and jest: Expo's preset (TypeScript, JSX, React Native transforms), plus the
// build-time inlining of the country flag set.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['./babel/inline_flag_set'] };
};
