// Metro for the app: Expo's defaults. The build settings that app.config.ts reads from the
// environment are written into the bundle, so they are part of the transform cache key: a build
// with other settings never reuses modules transformed with the old ones.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appConfig = fs.readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8');
const names = [...new Set([...appConfig.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]))].sort();
config.cacheVersion = [config.cacheVersion ?? '', ...names.map((name) => `${name}=${process.env[name] ?? ''}`)].join('\n');

module.exports = config;
