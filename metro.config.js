// Requires run where a module is first used, not all at start: the first frame
// evaluates only the modules it draws (React Native's own default; Expo's is off).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
