const paperImports = require('./scripts/web/paper_imports');

module.exports = (api) => {
  // Keyed on the platform: only web builds take Paper's parts one by one (see the plugin).
  const web = api.caller((caller) => caller?.platform === 'web');
  return { presets: ['babel-preset-expo'], plugins: web ? [paperImports] : [] };
};
