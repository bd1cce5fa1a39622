// @ts-check
// The web view keeps the shop session (cookies, web storage) in the app's data. allowBackup="false"
// (app.config.ts) stops cloud backups and, up to Android 11, device transfers; from Android 12 a
// device transfer ignores it and follows the data extraction rules, which here exclude everything.
const fs = require("node:fs");
const path = require("node:path");
const { withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const domains = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

const excludeAll = domains.map((d) => `        <exclude domain="${d}" path="." />`).join("\n");

const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${excludeAll}
    </cloud-backup>
    <device-transfer>
${excludeAll}
    </device-transfer>
</data-extraction-rules>
`;

/** @param {import("expo/config").ExpoConfig} config */
function withNoBackup(config) {
  config = withDangerousMod(config, [
    "android",
    (config) => {
      const file = path.join(
        config.modRequest.platformProjectRoot,
        "app/src/main/res/xml/data_extraction_rules.xml",
      );
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, dataExtractionRules);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (application) {
      application.$["android:allowBackup"] = "false";
      application.$["android:dataExtractionRules"] = "@xml/data_extraction_rules";
      delete application.$["android:fullBackupContent"];
    }
    return config;
  });
}

module.exports = withNoBackup;
module.exports.dataExtractionRules = dataExtractionRules;
module.exports.domains = domains;
