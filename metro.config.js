// Production exports (web, android, ios) are built with Metro's graph optimisation and tree
// shaking: unused exports of the app and its packages are left out of the bundles. Both flags are
// read by the Expo CLI after it has loaded this file and act only on production bundles, so the
// dev server is unchanged. Set either to 0 in the environment to build without them.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;

const config = getDefaultConfig(__dirname);

// A production build writes the EXPO_PUBLIC_* values into each transformed file, and Metro's
// cache (in the system temp folder, shared by every checkout) does not look at them: keyed by
// the values, a build never reuses files transformed for another stack's settings.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion,
  createHash('sha256').update(publicSettings).digest('hex').slice(0, 16),
].join('-');

// Build output and test artefacts inside the checkout are no source: a dev server must not crawl
// or watch them while a test writes and removes them.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(
    `^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(dist-[^/]*|e2e-results|\\.tmp|bench/out|devstack/data)/`,
  ),
];

module.exports = config;
