module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS: lazy screens load with require there, in their own chunks elsewhere.
      test: { plugins: ['dynamic-import-node'] },
      // Deep imports of the UI kit, so a build carries only the widgets it uses.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
