// What Expo's "expo/virtual/env" gives a bundle in development: the
// environment itself. Under plain Node the module is left untransformed.
export const env = process.env;
