// Monorepo: the app consumes @orvane/shared as TypeScript source from packages/shared.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '../..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];

// The variant and the public settings are inlined into transformed modules; key the transform
// cache on them so that building the other variant never reuses this one's output.
const inlined = Object.keys(process.env)
  .filter((key) => key === 'APP_VARIANT' || key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${inlined}`;

module.exports = config;
