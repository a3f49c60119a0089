// The workspaces' packages are bundled from their TypeScript sources (the
// "@tavlo/source" export condition), so that the app needs no build of them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.unstable_conditionNames = [...config.resolver.unstable_conditionNames, '@tavlo/source'];

module.exports = config;
