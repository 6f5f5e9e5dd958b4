module.exports = (api) => {
  // The web runs worklets as plain functions: their copies for the phones' UI
  // thread (code strings, a third of the swiping libraries' file) stay out of it.
  const web = api.caller((caller) => caller?.platform === "web");
  if (!web) return { presets: ["babel-preset-expo"] };
  return {
    presets: [["babel-preset-expo", { worklets: false, reanimated: false }]],
    plugins: [["react-native-worklets/plugin", { omitNativeOnlyData: true }]],
  };
};
