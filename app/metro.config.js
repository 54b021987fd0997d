// Metro's transform cache is shared by every checkout on the machine (it lives in the system's
// temporary folder) and its keys know nothing of the EXPO_PUBLIC_* settings that a production
// transform inlines. Without the settings in the key, a build reuses files transformed for other
// settings: another emulator port, another backend address.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicSettings).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
