// Re-exports the plugin function from the module's root, where Expo looks for app.plugin.js.
module.exports = require('./plugin/with_zorvik_ads');
