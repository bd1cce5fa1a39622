/*
 * Tables of Content-Disposition values with the file name each must give. The first covers the
 * choice between filename* and filename, quoting, charsets and percent-decoding; the second holds
 * values that give undefined. The Java twin is not run here, so a changed expectation has to be
 * carried over to it by hand.
 */
import { fileNameFromContentDisposition } from "./download_name";

/**
 * Six letters of two UTF-8 bytes each. A run of escapes has to be decoded as a whole, since %D9
 * alone is no character.
 */
const invoice = "%D9%81%D8%A7%DA%A9%D8%AA%D9%88%D8%B1"; // فاکتور

describe("fileNameFromContentDisposition", () => {
  // The fallback rows fail at different steps. In "merivo%E.txt" the two characters after the
  // percent sign are "E.", which is not hex; %FF is hex but not valid UTF-8. In "100%.txt"
  // decoding fails on ".t", and the raw name is kept.
  it.each([
    [
      "Laravel: a bare ASCII name, then filename*",
      `attachment; filename=faktwr.pdf; filename*=utf-8''${invoice}.pdf`,
      "فاکتور.pdf",
    ],
    [
      "filename* first, then the quoted fallback",
      `attachment; filename*=UTF-8''${invoice}.pdf; filename="faktwr.pdf"`,
      "فاکتور.pdf",
    ],
    ["inline, quoted", `inline; filename="123.pdf"`, "123.pdf"],
    [
      "inline, filename* with a language",
      `inline; filename*=utf-8'fa'${invoice}-123.pdf`,
      "فاکتور-123.pdf",
    ],
    ["a bare name with spaces around", "attachment;filename = report.csv ", "report.csv"],
    [
      "a quoted name with a semicolon and an escaped quote",
      `attachment; filename="a;b \\"c\\".txt"`,
      'a;b "c".txt',
    ],
    ["a quoted Persian name as raw text", `attachment; filename="فاکتور.pdf"`, "فاکتور.pdf"],
    [
      "a percent-encoded UTF-8 filename, as some servers send",
      `attachment; filename="${invoice}.pdf"`,
      "فاکتور.pdf",
    ],
    ["a plus stays a plus", "attachment; filename*=UTF-8''a+b.pdf", "a+b.pdf"],
    ["ISO-8859-1 in filename*", "attachment; filename*=iso-8859-1'en'%E4.txt", "ä.txt"],
    ["a parameter without a value before the name", "attachment; foo; filename=x.zip", "x.zip"],
    [
      "other parameters around",
      `attachment; size=10; filename="x.zip"; creation-date="Wed, 12 Feb 1997"`,
      "x.zip",
    ],
    ["the type's case does not matter", `ATTACHMENT; FILENAME="X.ZIP"`, "X.ZIP"],
    [
      "a broken escape in filename* falls back to filename",
      `attachment; filename="merivo-qa.txt"; filename*=UTF-8''merivo%E.txt`,
      "merivo-qa.txt",
    ],
    [
      "bytes that are not UTF-8 fall back to filename",
      `attachment; filename="a.txt"; filename*=UTF-8''%FF.txt`,
      "a.txt",
    ],
    [
      "an unknown charset falls back to filename",
      `attachment; filename="a.txt"; filename*=x-klingon''b.txt`,
      "a.txt",
    ],
    ["a percent that is no escape is kept", `attachment; filename="100%.txt"`, "100%.txt"],
  ])("%s", (_case, header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });

  // In `filename*=a.txt` no apostrophe is found, so nothing is decoded. An empty quoted name is
  // parsed but counts as no name.
  it.each([
    ["no parameters", "attachment"],
    ["inline alone", "inline"],
    ["an empty name", 'attachment; filename=""'],
    ["filename* without its quotes and no fallback", "attachment; filename*=a.txt"],
    ["nothing", ""],
  ])("names no file from %s (the address names it then)", (_case, header) => {
    expect(fileNameFromContentDisposition(header)).toBeUndefined();
  });
});
