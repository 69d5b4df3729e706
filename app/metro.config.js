// Metro for the app: Expo's configuration, with two libraries swapped in the web bundle for the
// small parts of them the app uses: the vector elements (src/platform/web_svg.tsx instead of
// react-native-svg, whose native-drawing parts and XML parser the browser does not need) and the
// exact JSON reader (src/platform/web_exact_json.ts instead of lossless-json).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const WEB_MODULES = {
  'react-native-svg': path.join(__dirname, 'src', 'platform', 'web_svg.tsx'),
  'lossless-json': path.join(__dirname, 'src', 'platform', 'web_exact_json.ts'),
};
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && Object.hasOwn(WEB_MODULES, moduleName)) {
    return { type: 'sourceFile', filePath: WEB_MODULES[moduleName] };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
