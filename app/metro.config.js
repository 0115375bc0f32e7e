const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build takes the glyphs the app draws (src/widgets/icon_glyphs.json, written by
// scripts/icon_glyphs.mjs) in place of MaterialCommunityIcons' whole glyph map, which would be a
// sixth of the login's download. Android keeps the whole map: it comes with the app.
const wholeGlyphMap = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const appGlyphs = path.join(__dirname, 'src/widgets/icon_glyphs.json');
const wholeAnimated = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const appAnimated = path.join(__dirname, 'web/animated.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && wholeGlyphMap.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: appGlyphs };
  }
  if (platform === 'web' && resolved.type === 'sourceFile' && wholeAnimated.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: appAnimated };
  }
  return resolved;
};

// A browser build runs each module when it is first used, not when the bundle starts: the login
// imports much that it never runs (the API's areas, the services, Paper's snack-bar). Android
// already loads its one Hermes bundle lazily. The web build's script (package.json) compiles the
// imports without live bindings (EXPO_UNSTABLE_LIVE_BINDINGS=false), so that default imports are
// inlined too: with live bindings each one ran with the module that imports it, and react-native-web's
// and Paper's import rewrites make a default import of every component, so that starting one module
// started most of the libraries in the same task.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
