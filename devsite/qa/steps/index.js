// @ts-check
// The steps of a run, in the order the tester walks them. A new step is a file of its own here
// and one line in this list.

/** @type {import("../common").Step[]} */
module.exports = [
  require("./start"),
  require("./link"),
  require("./same"),
  require("./back"),
  require("./bounce"),
  require("./refresh"),
  require("./drawer"),
  require("./redirect"),
  require("./loop"),
  require("./frame"),
  require("./phone"),
  require("./untapped"),
  require("./download"),
  require("./keyboard"),
  require("./scheme"),
  require("./location"),
  require("./capture"),
  require("./insets"),
  require("./applink"),
  require("./push"),
  require("./referer"),
  require("./gateway"),
  require("./renderer"),
  require("./map"),
  require("./filenames"),
  require("./video"),
  require("./mixed"),
  require("./webapis"),
  require("./startup"),
  require("./cookie"),
];
