// @ts-check
// Class files without code: what javac and kotlinc read of a library on their class path (names,
// descriptors, generic signatures, throws clauses, constants, nesting). No method has a body, so
// nothing here ever runs; the compilers do not ask for one.

/**
 * @typedef {{ access: number, name: string, desc: string, signature?: string,
 *   constant?: number | bigint | string | boolean, exceptions?: string[],
 *   annotationDefault?: string }} StubMember
 * @typedef {{ access: number, name: string, superName: string, interfaces: string[],
 *   signature?: string, fields: StubMember[], methods: StubMember[],
 *   inner: { name: string, outer: string, simple: string, access: number }[] }} StubClass
 */

const ACC = {
  PUBLIC: 0x0001,
  PROTECTED: 0x0004,
  STATIC: 0x0008,
  FINAL: 0x0010,
  INTERFACE: 0x0200,
  ABSTRACT: 0x0400,
  ANNOTATION: 0x2000,
  ENUM: 0x4000,
  VARARGS: 0x0080,
};

/** @param {StubClass} cls @returns {Buffer} */
function writeClass(cls) {
  /** @type {Buffer[]} */
  const pool = [];
  /** @type {Map<string, number>} */
  const indexOf = new Map();
  let next = 1;
  /** @param {string} key @param {Buffer} entry @param {number} [slots] */
  const add = (key, entry, slots = 1) => {
    const known = indexOf.get(key);
    if (known !== undefined) return known;
    const at = next;
    pool.push(entry);
    indexOf.set(key, at);
    next += slots;
    return at;
  };
  /** @param {string} text */
  const utf8 = (text) => {
    const bytes = modifiedUtf8(text);
    const head = Buffer.alloc(3);
    head.writeUInt8(1, 0);
    head.writeUInt16BE(bytes.length, 1);
    return add(`u:${text}`, Buffer.concat([head, bytes]));
  };
  /** @param {number} tag @param {number} ref @param {string} key */
  const ref1 = (tag, ref, key) => {
    const b = Buffer.alloc(3);
    b.writeUInt8(tag, 0);
    b.writeUInt16BE(ref, 1);
    return add(key, b);
  };
  /** @param {string} name */
  const classRef = (name) => ref1(7, utf8(name), `c:${name}`);
  /** @param {StubMember["constant"]} value @param {string} desc */
  const constant = (value, desc) => {
    if (typeof value === "string") return ref1(8, utf8(value), `s:${value}`);
    if (desc === "J") {
      const b = Buffer.alloc(9);
      b.writeUInt8(5, 0);
      b.writeBigInt64BE(BigInt(value ?? 0), 1);
      return add(`j:${value}`, b, 2);
    }
    if (desc === "D" || desc === "F") {
      const b = Buffer.alloc(desc === "D" ? 9 : 5);
      b.writeUInt8(desc === "D" ? 6 : 4, 0);
      if (desc === "D") b.writeDoubleBE(Number(value), 1);
      else b.writeFloatBE(Number(value), 1);
      return add(`${desc}:${value}`, b, desc === "D" ? 2 : 1);
    }
    const b = Buffer.alloc(5);
    b.writeUInt8(3, 0);
    b.writeInt32BE(typeof value === "boolean" ? Number(value) : Number(value), 1);
    return add(`i:${Number(value)}`, b);
  };

  /** @param {string} name @param {Buffer} body */
  const attribute = (name, body) => {
    const head = Buffer.alloc(6);
    head.writeUInt16BE(utf8(name), 0);
    head.writeUInt32BE(body.length, 2);
    return Buffer.concat([head, body]);
  };
  /** @param {number} n */
  const u2 = (n) => {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(n, 0);
    return b;
  };

  /** @param {StubMember} m @param {boolean} isField */
  const member = (m, isField) => {
    /** @type {Buffer[]} */
    const attrs = [];
    if (m.signature) attrs.push(attribute("Signature", u2(utf8(m.signature))));
    if (isField && m.constant !== undefined) {
      attrs.push(attribute("ConstantValue", u2(constant(m.constant, m.desc))));
    }
    if (!isField && m.exceptions?.length) {
      attrs.push(
        attribute("Exceptions", Buffer.concat([u2(m.exceptions.length), ...m.exceptions.map((e) => u2(classRef(e)))])),
      );
    }
    if (!isField && m.annotationDefault) {
      const desc = m.annotationDefault;
      /** @type {Buffer} */
      let value;
      if (desc.startsWith("[")) value = Buffer.concat([Buffer.from("["), u2(0)]);
      else if (desc === "Ljava/lang/String;") value = Buffer.concat([Buffer.from("s"), u2(utf8(""))]);
      else if (desc === "Ljava/lang/Class;") value = Buffer.concat([Buffer.from("c"), u2(utf8("V"))]);
      else value = Buffer.concat([Buffer.from(desc), u2(constant(0, desc))]);
      attrs.push(attribute("AnnotationDefault", value));
    }
    return Buffer.concat([u2(m.access), u2(utf8(m.name)), u2(utf8(m.desc)), u2(attrs.length), ...attrs]);
  };

  const thisIndex = classRef(cls.name);
  const superIndex = cls.superName ? classRef(cls.superName) : 0;
  const interfaces = cls.interfaces.map(classRef);
  const fields = cls.fields.map((f) => member(f, true));
  const methods = cls.methods.map((m) => member(m, false));
  /** @type {Buffer[]} */
  const attrs = [];
  if (cls.signature) attrs.push(attribute("Signature", u2(utf8(cls.signature))));
  if (cls.inner.length) {
    const entries = cls.inner.map((i) =>
      Buffer.concat([u2(classRef(i.name)), u2(classRef(i.outer)), u2(utf8(i.simple)), u2(i.access)]),
    );
    attrs.push(attribute("InnerClasses", Buffer.concat([u2(entries.length), ...entries])));
  }
  const head = Buffer.alloc(10);
  head.writeUInt32BE(0xcafebabe, 0);
  head.writeUInt16BE(0, 4);
  head.writeUInt16BE(52, 6);
  head.writeUInt16BE(next, 8);
  return Buffer.concat([
    head,
    ...pool,
    u2(cls.access),
    u2(thisIndex),
    u2(superIndex),
    u2(interfaces.length),
    ...interfaces.map(u2),
    u2(fields.length),
    ...fields,
    u2(methods.length),
    ...methods,
    u2(attrs.length),
    ...attrs,
  ]);
}

/** The JVM's modified UTF-8. @param {string} text */
function modifiedUtf8(text) {
  /** @type {number[]} */
  const out = [];
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 1 && c <= 0x7f) out.push(c);
    else if (c <= 0x7ff) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Buffer.from(out);
}

module.exports = { writeClass, ACC };
