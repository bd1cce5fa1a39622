// @ts-check

/**
 * Puts the imports a generated Kotlin file lacks before its first import; those it has stay.
 * @param {string} source @param {string[]} names @param {string} fileName for the error
 * @returns {string}
 */
function addImports(source, names, fileName) {
  const missing = names.filter(
    (name) => !new RegExp(`^import ${name.replace(/\./g, "\\.")}$`, "m").test(source),
  );
  if (missing.length === 0) return source;
  const first = /^import /m.exec(source);
  if (!first) throw new Error(`${fileName} has no imports`);
  const lines = missing.map((name) => `import ${name}\n`).join("");
  return `${source.slice(0, first.index)}${lines}${source.slice(first.index)}`;
}

module.exports = { addImports };
