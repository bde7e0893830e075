// Paper draws a few icons of its own (back arrow, chip check, snack bar close) straight from
// MaterialCommunityIcons, whose font (1.3 MB) and glyph map (186 KB of JS) the app never needs:
// that module resolves to our stand-in, which draws the same names with Material glyphs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const communityIcons = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
const standIn = path.join(__dirname, 'src', 'theme', 'paper_icons.tsx');
// On the web the app's own `from 'react-native-paper'` takes only the parts it names (see the file).
const appSources = path.join(__dirname, 'src') + path.sep;
const paperSubset = path.join(__dirname, 'src', 'theme', 'paper_subset.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-paper' &&
    context.originModulePath.startsWith(appSources)
  ) {
    return { type: 'sourceFile', filePath: paperSubset };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath.endsWith(communityIcons)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return resolution;
};

// EXPO_PUBLIC_ values are inlined when a file is transformed, and Metro reuses transformed files across
// builds: key its cache on them, so that a build for another API address never ships a stale one.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion, ...publicEnv].join('\n');

module.exports = config;
