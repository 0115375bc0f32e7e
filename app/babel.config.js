module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewrite of `import { X } from 'react-native-paper'` to X's file, so that a build
    // takes the components it uses, not the whole library; the tests keep the library's index.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
