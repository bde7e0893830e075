// Paper draws a few icons of its own (back arrow, chip check, snack bar close) straight from
// MaterialCommunityIcons, whose font (1.3 MB) and glyph map (186 KB of JS) the app never needs:
// that module resolves to our stand-in, which draws the same names with Material glyphs.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { subsetFile } = require('./scripts/web/paper_imports');

const config = getDefaultConfig(__dirname);

const communityIcons = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
const standIn = path.join(__dirname, 'src', 'theme', 'paper_icons.tsx');
// react-native-web's animation helper, wrapped so that it stops asking for a native driver on the web.
const animatedHelper = path.join('Animated', 'NativeAnimatedHelper.js');
const animatedStandIn = path.join(__dirname, 'src', 'theme', 'animated_helper.web.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath.endsWith(communityIcons)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath.endsWith(animatedHelper) &&
    context.originModulePath !== animatedStandIn
  ) {
    return { type: 'sourceFile', filePath: animatedStandIn };
  }
  return resolution;
};

// EXPO_PUBLIC_ values are inlined when a file is transformed, and Metro reuses transformed files across
// builds: key its cache on them, so that a build for another API address never ships a stale one.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
// The same for the list of Paper's parts that the web build's Babel plugin reads for every app file.
const paperParts = createHash('sha256').update(readFileSync(subsetFile)).digest('hex');
config.cacheVersion = [config.cacheVersion, ...publicEnv, paperParts].join('\n');

module.exports = config;
