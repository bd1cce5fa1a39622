// @ts-check
const { result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** @type {import("../common").Step} */
module.exports = {
  name: "capture",
  title: "A photo input with capture opens the camera and the photo arrives",
  fa: "روی «عکس بگیرید» بزنید؛ دوربین باز می‌شود. عکسی بگیرید و تأیید کنید. نام و اندازهٔ فایل زیر آن نوشته می‌شود. سپس «مرحلهٔ بعد».",
  en: "Tap “take a photo”; the camera opens. Take a photo and confirm it. The file's name and size show below. Then “next step”.",
  noStore: true,
  // The inline script calls report without defining it, so seenScript goes in ahead of it. Only
  // the number of files, the size and the type are reported, not the photo itself. Cancel is
  // reported too, so that an input left empty can be told from one that was never used.
  body: ({ base }) => `<label for="photo">عکس بگیرید (take a photo)</label>
<input id="photo" type="file" accept="image/*" capture="environment">
${seenScript(base, "capture")}
<script>(function () {
var input = document.getElementById("photo");
input.addEventListener("change", function () {
  var file = input.files && input.files[0];
  report({ files: input.files ? input.files.length : 0, size: file ? file.size : 0, type: file ? file.type : "" });
});
input.addEventListener("cancel", function () { report({ files: 0, size: 0, type: "", cancelled: true }); });
})();</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  grade(requests, base) {
    const seen = readSeen(requests, base, "capture");
    if (seen.length === 0)
      return result("not seen", "no file and no cancel came back from the input");
    const arrived = seen.map((s) => s.request);
    // One good report is enough, wherever it stands among the others: a cancel followed by a photo
    // passes. An empty file has size 0 and does not count, and a missing value becomes NaN, which
    // is not above 0 either.
    const file = seen.find(({ saw }) => Number(saw.files) > 0 && Number(saw.size) > 0);
    if (file) {
      return result(
        "pass",
        `a file arrived: ${file.saw.type || "no type"}, ${file.saw.size} bytes`,
        arrived,
      );
    }
    // Reached when there are reports but none has a file with content, for example a single cancel
    // with files 0.
    return result(
      "fail",
      "the input came back without a file (the camera did not open, or nothing was taken)",
      arrived,
    );
  },
};
