// @ts-check
const { pathOnly, isPast, result } = require("../common");
const { sendNoContent } = require("../pages");

// What a shop page may reach for and what the web view has of it; the page reports each.
const probes = {
  clipboard: "!!(navigator.clipboard&&navigator.clipboard.writeText)",
  share: "typeof navigator.share==='function'",
  print: "typeof window.print==='function'",
  notification: "typeof Notification!=='undefined'",
  push: "typeof PushManager!=='undefined'",
  installPrompt: "'onbeforeinstallprompt' in window",
};

/** @type {import("../common").Step} */
module.exports = {
  name: "webapis",
  title: "A copy button works through execCommand; the page sees which browser features exist",
  fa: "روی «رونوشت کد تخفیف» بزنید و متن را جایی بچسبانید؛ سپس «مرحلهٔ بعد».",
  en: "Tap “copy the discount code” and paste it somewhere; then tap “next step”.",
  // The probes become an object literal that is evaluated in the page, and a first report goes out
  // on load. On a tap, writeText may throw where the clipboard API is missing, so it is caught and
  // execCommand still runs. That copy has to stay inside the click handler, since browsers tie it
  // to a user gesture, and the textarea must be in the document to be selected.
  body: ({
    base,
  }) => `<p id="code" dir="ltr">MERIVO-1405</p><a id="copy" href="#">رونوشت کد تخفیف (copy the discount code)</a><pre id="seen" dir="ltr"></pre>
<script>(function(){var seen={${Object.entries(probes)
    .map(([name, test]) => `${name}:${test}`)
    .join(",")}};document.getElementById("seen").textContent=JSON.stringify(seen);
function send(extra){var q=Object.keys(seen).map(function(k){return k+"="+(seen[k]?1:0);}).join("&");fetch("${base}/webapis/report?"+q+extra,{cache:"no-store"});}
send("");document.getElementById("copy").addEventListener("click",function(e){e.preventDefault();
var api=false;try{navigator.clipboard.writeText("MERIVO-1405").then(function(){send("&api=1");},function(){send("&api=0");});}catch(x){api=false;}
var t=document.createElement("textarea");t.value="MERIVO-1405";t.setAttribute("readonly","");t.style.position="fixed";t.style.opacity="0";document.body.appendChild(t);t.select();
var ok=false;try{ok=document.execCommand("copy");}catch(x){ok=false;}document.body.removeChild(t);send("&exec="+(ok?1:0));});})();</script>`,
  routes(rest, _ctx, res) {
    if (rest !== "/report") return false;
    return sendNoContent(res);
  },
  grade(requests, base, next) {
    const reports = requests.filter((r) => pathOnly(r.path) === `${base}/webapis/report`);
    const page = requests.find((r) => pathOnly(r.path) === `${base}/webapis`);
    const params = (/** @type {string} */ p) => new URL(p, "http://x").searchParams;
    // The report sent on load normally comes first, and it already carries a 1 or 0 for each
    // probe, so the feature list does not depend on the tap.
    const first = reports[0];
    if (!first) return result("not seen", "the page has not reported yet");
    // A flag counts as present only when it is exactly 1. With share=0 and push=0 and the rest 1,
    // the list is share, push; it informs the pass message and does not decide the grade.
    const absent = Object.keys(probes).filter((name) => params(first.path).get(name) !== "1");
    // A tap can also send a report with api, before or after this one. Looking for exec picks the
    // execCommand result whatever the order, and the first tap is the one graded.
    const copied = reports.find((r) => params(r.path).has("exec"));
    if (!copied) {
      return page && isPast(requests, next, page)
        ? result("fail", "the copy button was never tapped", reports)
        : result("not seen", "the copy button has not been tapped yet", reports);
    }
    if (params(copied.path).get("exec") !== "1") {
      return result("fail", "document.execCommand('copy') did not copy", reports);
    }
    return result(
      "pass",
      `copied through execCommand; absent in this web view: ${absent.join(", ") || "none"}`,
      reports,
    );
  },
};
