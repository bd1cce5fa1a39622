// @ts-check
// The web service's address test, in plain CommonJS so that app.config.ts can refuse a build
// whose API address the app would refuse at run time.
const urlPattern = new RegExp(
  "(https?:\\/\\/www\\.|https?:\\/\\/|ftps?:\\/\\/)?[a-z0-9]+([\\-\\.]{1}[a-z0-9]+)*\\.[a-z]{2,5}(:[0-9]{1,5})?(\\/.*)?",
);

/**
 * Whether the text contains something shaped like a web address (unanchored, case-sensitive).
 * @param {string} text
 * @returns {boolean}
 */
function isUrl(text) {
  return urlPattern.test(text);
}

module.exports = { isUrl };
