// @ts-check
// The app's own connections trust the system's certificates plus the shop's extra one, and send
// nothing in clear text, except to an http dev site the build points at (and Metro in debug).
const fs = require("node:fs");
const path = require("node:path");
const { withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const rawName = "extra_trusted_ca";

/**
 * The build types that load JavaScript from Metro: the React Native Gradle plugin makes
 * debugOptimized from debug, and Gradle merges src/debug into the debug build type alone.
 */
const debugVariants = ["debug", "debugOptimized"];

/** @param {{ cleartext: boolean, cleartextHost?: string }} options */
function networkSecurityConfig({ cleartext, cleartextHost }) {
  const domain = cleartextHost
    ? `
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${cleartextHost}</domain>
    </domain-config>`
    : "";
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="${cleartext}">
        <trust-anchors>
            <certificates src="system" />
            <certificates src="@raw/${rawName}" />
        </trust-anchors>
    </base-config>${domain}
</network-security-config>
`;
}

/** @param {string} file @param {string} text */
function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * @param {import("expo/config").ExpoConfig} config
 * @param {{ certificate: string, homeUrl: string }} options
 */
function withNetworkSecurity(config, { certificate, homeUrl }) {
  const url = new URL(homeUrl);
  const cleartextHost = url.protocol === "http:" ? url.hostname : undefined;

  config = withDangerousMod(config, [
    "android",
    (config) => {
      const root = config.modRequest.projectRoot;
      const pem = fs.readFileSync(path.join(root, certificate), "utf8");
      if (!/-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(pem)) {
        throw new Error(`${certificate} holds no PEM certificate`);
      }
      const app = path.join(config.modRequest.platformProjectRoot, "app/src");
      write(path.join(app, `main/res/raw/${rawName}.pem`), pem);
      write(
        path.join(app, "main/res/xml/network_security_config.xml"),
        networkSecurityConfig({ cleartext: false, cleartextHost }),
      );
      // Debug builds load their bundle from Metro over plain http.
      for (const variant of debugVariants) {
        write(
          path.join(app, `${variant}/res/xml/network_security_config.xml`),
          networkSecurityConfig({ cleartext: true }),
        );
      }
      return config;
    },
  ]);

  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (application) {
      application.$["android:networkSecurityConfig"] = "@xml/network_security_config";
      delete application.$["android:usesCleartextTraffic"];
    }
    return config;
  });
}

module.exports = withNetworkSecurity;
