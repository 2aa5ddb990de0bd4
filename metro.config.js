// Production exports (web, android, ios) are built with Metro's graph optimisation and tree
// shaking: unused exports of the app and its packages are left out of the bundles. Both flags are
// read by the Expo CLI after it has loaded this file and act only on production bundles, so the
// dev server is unchanged. Set either to 0 in the environment to build without them.
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;

module.exports = getDefaultConfig(__dirname);
