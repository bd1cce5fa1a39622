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
        attribute(
          "Exceptions",
          Buffer.concat([u2(m.exceptions.length), ...m.exceptions.map((e) => u2(classRef(e)))]),
        ),
      );
    }
    if (!isField && m.annotationDefault) {
      const desc = m.annotationDefault;
      /** @type {Buffer} */
      let value;
      if (desc.startsWith("[")) value = Buffer.concat([Buffer.from("["), u2(0)]);
      else if (desc === "Ljava/lang/String;")
        value = Buffer.concat([Buffer.from("s"), u2(utf8(""))]);
      else if (desc === "Ljava/lang/Class;")
        value = Buffer.concat([Buffer.from("c"), u2(utf8("V"))]);
      else value = Buffer.concat([Buffer.from(desc), u2(constant(0, desc))]);
      attrs.push(attribute("AnnotationDefault", value));
    }
    return Buffer.concat([
      u2(m.access),
      u2(utf8(m.name)),
      u2(utf8(m.desc)),
      u2(attrs.length),
      ...attrs,
    ]);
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
      Buffer.concat([
        u2(classRef(i.name)),
        u2(classRef(i.outer)),
        u2(utf8(i.simple)),
        u2(i.access),
      ]),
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

// ---------------------------------------------------------------------------------------------
// Reading: what a compiled class refers to, instruction by instruction, with source lines.

/**
 * @typedef {{ kind: "method" | "field" | "class", owner: string, name: string, desc: string,
 *   line: number }} ByteUse
 * @typedef {{ name: string, superName: string, interfaces: string[], sourceFile: string,
 *   members: Set<string>, uses: ByteUse[] }} ReadClass
 */

/** Operand bytes of each opcode (tableswitch, lookupswitch and wide are measured apart). */
const operandBytes = (() => {
  const sizes = new Array(256).fill(0);
  const set = (/** @type {number[]} */ ops, /** @type {number} */ n) =>
    ops.forEach((o) => (sizes[o] = n));
  set([0x10, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x36, 0x37, 0x38, 0x39, 0x3a, 0xa9, 0xbc], 1);
  set(
    [0x11, 0x13, 0x14, 0x84, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xbb, 0xbd, 0xc0, 0xc1],
    2,
  );
  set(
    [
      0x99, 0x9a, 0x9b, 0x9c, 0x9d, 0x9e, 0x9f, 0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
      0xa8, 0xc6, 0xc7,
    ],
    2,
  );
  set([0xc5], 3);
  set([0xb9, 0xba, 0xc8, 0xc9], 4);
  return sizes;
})();

/** @param {Buffer} b @returns {ReadClass} */
function readClass(b) {
  let at = 8;
  const count = b.readUInt16BE(at);
  at += 2;
  /** @type {({ tag: number, a: number, b: number, text?: string } | undefined)[]} */
  const pool = [undefined];
  for (let i = 1; i < count; i += 1) {
    const tag = b.readUInt8(at);
    at += 1;
    if (tag === 1) {
      const len = b.readUInt16BE(at);
      pool.push({ tag, a: 0, b: 0, text: b.toString("utf8", at + 2, at + 2 + len) });
      at += 2 + len;
    } else if (tag === 5 || tag === 6) {
      pool.push({ tag, a: 0, b: 0 }, undefined);
      i += 1;
      at += 8;
    } else if ([7, 8, 16, 19, 20].includes(tag)) {
      pool.push({ tag, a: b.readUInt16BE(at), b: 0 });
      at += 2;
    } else if (tag === 15) {
      pool.push({ tag, a: b.readUInt8(at), b: b.readUInt16BE(at + 1) });
      at += 3;
    } else {
      pool.push({ tag, a: b.readUInt16BE(at), b: b.readUInt16BE(at + 2) });
      at += 4;
    }
  }
  const text = (/** @type {number} */ i) => pool[i]?.text ?? "";
  const className = (/** @type {number} */ i) => text(pool[i]?.a ?? 0);
  at += 2;
  const name = className(b.readUInt16BE(at));
  const superIndex = b.readUInt16BE(at + 2);
  const interfaceCount = b.readUInt16BE(at + 4);
  at += 6;
  const interfaces = [];
  for (let i = 0; i < interfaceCount; i += 1)
    interfaces.push(className(b.readUInt16BE(at + i * 2)));
  at += interfaceCount * 2;
  /** @type {ByteUse[]} */
  const uses = [];
  let sourceFile = "";
  /** @param {number} start @param {(name: string, from: number, len: number) => void} each */
  const attributes = (start, each) => {
    let p = start;
    const n = b.readUInt16BE(p);
    p += 2;
    for (let i = 0; i < n; i += 1) {
      const attrName = text(b.readUInt16BE(p));
      const len = b.readUInt32BE(p + 2);
      each(attrName, p + 6, len);
      p += 6 + len;
    }
    return p;
  };
  /** @type {Set<string>} */
  const members = new Set();
  const fieldCount = b.readUInt16BE(at);
  at += 2;
  for (let i = 0; i < fieldCount; i += 1) {
    members.add(text(b.readUInt16BE(at + 2)));
    at = attributes(at + 6, () => {});
  }
  const methodCount = b.readUInt16BE(at);
  at += 2;
  for (let i = 0; i < methodCount; i += 1) {
    members.add(text(b.readUInt16BE(at + 2)) + text(b.readUInt16BE(at + 4)));
    at = attributes(at + 6, (attrName, from) => {
      if (attrName !== "Code") return;
      const codeLength = b.readUInt32BE(from + 4);
      const code = from + 8;
      const exceptionCount = b.readUInt16BE(code + codeLength);
      /** @type {[number, number][]} */
      const lines = [];
      attributes(code + codeLength + 2 + exceptionCount * 8, (inner, f) => {
        if (inner !== "LineNumberTable") return;
        const n = b.readUInt16BE(f);
        for (let k = 0; k < n; k += 1)
          lines.push([b.readUInt16BE(f + 2 + k * 4), b.readUInt16BE(f + 4 + k * 4)]);
      });
      lines.sort((x, y) => x[0] - y[0]);
      const lineAt = (/** @type {number} */ pc) => {
        let line = 0;
        for (const [start, l] of lines) if (start <= pc) line = l;
        return line;
      };
      for (let pc = 0; pc < codeLength;) {
        const op = b.readUInt8(code + pc);
        const ref = (/** @type {number} */ k) => {
          const entry = pool[b.readUInt16BE(code + pc + 1)];
          return entry;
        };
        if (
          (op >= 0xb2 && op <= 0xb9) ||
          op === 0xbb ||
          op === 0xc0 ||
          op === 0xc1 ||
          op === 0x13 ||
          op === 0x12
        ) {
          const entry = op === 0x12 ? pool[b.readUInt8(code + pc + 1)] : ref(0);
          if (entry?.tag === 7)
            uses.push({
              kind: "class",
              owner: text(entry.a),
              name: "",
              desc: "",
              line: lineAt(pc),
            });
          else if (entry && (entry.tag === 9 || entry.tag === 10 || entry.tag === 11)) {
            const nat = pool[entry.b];
            uses.push({
              kind: entry.tag === 9 ? "field" : "method",
              owner: className(entry.a),
              name: text(nat?.a ?? 0),
              desc: text(nat?.b ?? 0),
              line: lineAt(pc),
            });
          }
        }
        if (op === 0xaa) {
          const base = (pc + 4) & ~3;
          const low = b.readInt32BE(code + base + 4);
          const high = b.readInt32BE(code + base + 8);
          pc = base + 12 + (high - low + 1) * 4;
        } else if (op === 0xab) {
          const base = (pc + 4) & ~3;
          const pairs = b.readInt32BE(code + base + 4);
          pc = base + 8 + pairs * 8;
        } else if (op === 0xc4) {
          pc += b.readUInt8(code + pc + 1) === 0x84 ? 6 : 4;
        } else pc += 1 + operandBytes[op];
      }
    });
  }
  attributes(at, (attrName, from) => {
    if (attrName === "SourceFile") sourceFile = text(b.readUInt16BE(from));
  });
  return {
    name,
    superName: superIndex ? className(superIndex) : "",
    interfaces,
    sourceFile,
    members,
    uses,
  };
}

module.exports.readClass = readClass;
