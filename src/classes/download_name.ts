// The file name our web view patch gives a download, from its Content-Disposition: the same steps
// as URLUtil.parseContentDisposition in patches/react-native-webview+13.16.1.patch (Java), kept
// here so that its cases run as a table. Keep the two alike.

type Parameter = { name: string; value: string };

function parameters(header: string): Parameter[] {
  const found: Parameter[] = [];
  let at = header.indexOf(";");
  while (at >= 0) {
    const equals = header.indexOf("=", at + 1);
    const semicolon = header.indexOf(";", at + 1);
    if (equals < 0) break;
    if (semicolon >= 0 && semicolon < equals) {
      at = semicolon;
      continue;
    }
    const name = header
      .slice(at + 1, equals)
      .trim()
      .toLowerCase();
    let end = equals + 1;
    while (end < header.length && header[end] === " ") end += 1;
    let value = "";
    if (header[end] === '"') {
      end += 1;
      while (end < header.length && header[end] !== '"') {
        if (header[end] === "\\" && end + 1 < header.length) end += 1;
        value += header[end];
        end += 1;
      }
      at = header.indexOf(";", end);
    } else {
      at = header.indexOf(";", end);
      value = header.slice(end, at < 0 ? header.length : at).trim();
    }
    found.push({ name, value });
  }
  return found;
}

/** Percent-decoding in a charset, as java.net.URLDecoder with "+" kept; undefined when broken. */
function decodePercent(text: string, charset: string): string | undefined {
  const name = charset.toLowerCase();
  const isUtf8 = name === "utf-8" || name === "utf8";
  const isLatin1 = name === "iso-8859-1" || name === "latin1";
  if (!isUtf8 && !isLatin1) return undefined;
  let out = "";
  let i = 0;
  while (i < text.length) {
    if (text[i] !== "%") {
      out += text[i];
      i += 1;
      continue;
    }
    const bytes: number[] = [];
    while (text[i] === "%") {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return undefined;
      bytes.push(parseInt(hex, 16));
      i += 3;
    }
    if (isLatin1) {
      out += String.fromCharCode(...bytes);
      continue;
    }
    try {
      out += decodeURIComponent(bytes.map((b) => `%${b.toString(16).padStart(2, "0")}`).join(""));
    } catch {
      return undefined;
    }
  }
  return out.includes("\uFFFD") ? undefined : out;
}

/**
 * The name a browser takes from a Content-Disposition value (RFC 6266): any disposition type,
 * `inline` too; `filename*` (RFC 8187, with its charset) before `filename`, quoted or not, whose
 * percent-encoded UTF-8 is decoded as servers mean it. Undefined when the value names no file.
 */
export function fileNameFromContentDisposition(header: string): string | undefined {
  let plain: string | undefined;
  let extended: string | undefined;
  for (const { name, value } of parameters(header)) {
    if (name === "filename*" && extended === undefined) {
      const first = value.indexOf("'");
      const second = first < 0 ? -1 : value.indexOf("'", first + 1);
      if (second > 0) {
        extended = decodePercent(value.slice(second + 1), value.slice(0, first) || "UTF-8");
      }
    } else if (name === "filename" && plain === undefined) {
      plain = value;
    }
  }
  if (extended) return extended;
  if (!plain) return undefined;
  const decoded = plain.includes("%") ? decodePercent(plain, "UTF-8") : undefined;
  return decoded || plain;
}
