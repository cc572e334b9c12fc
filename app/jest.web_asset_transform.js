/**
 * Web asset requires as Metro's web build gives them: the file's URL as a string (jest-expo's
 * own asset transform gives 1, a native asset id).
 */
const path = require('node:path');

module.exports = {
  process: (_, filename) => ({
    code: `module.exports = ${JSON.stringify(`/assets/${path.basename(filename)}`)};`,
  }),
};
