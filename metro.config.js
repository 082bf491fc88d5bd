// The UI kit asks for MaterialCommunityIcons; the app answers with MaterialIcons glyphs
// (src/platform/paper_glyphs.tsx), so that only one icon font is bundled and downloaded.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The UI kit tries these in turn; Expo aliases the second to the first.
const COMMUNITY_ICONS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const STAND_IN = path.resolve(__dirname, 'src/platform/paper_glyphs.tsx');

const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: STAND_IN };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
