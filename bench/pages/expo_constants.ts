// Stands in for expo-constants in a page bundled without Expo: no app config,
// so the web platform falls back to its defaults for the version.
export default { expoConfig: null };
