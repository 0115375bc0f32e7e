const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build takes the glyphs the app draws (src/widgets/icon_glyphs.json, written by
// scripts/icon_glyphs.mjs) in place of MaterialCommunityIcons' whole glyph map, which would be a
// sixth of the login's download. Android keeps the whole map: it comes with the app.
const wholeGlyphMap = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const appGlyphs = path.join(__dirname, 'src/widgets/icon_glyphs.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && wholeGlyphMap.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: appGlyphs };
  }
  return resolved;
};

module.exports = config;
