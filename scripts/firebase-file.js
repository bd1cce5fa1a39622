// @ts-check
// The shop's Firebase project file (google-services.json), which GOOGLE_SERVICES_JSON names. A
// shop that has none yet still builds, for any package: the build then uses a placeholder for
// that package, made from config/google-services.example.json, and the app gets no push
// messages until the shop's own file is set. app.config.ts and scripts/store-build.js read it here.
const fs = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const exampleFile = path.join(root, "config/google-services.example.json");
/** Where the placeholder is written; .expo/ is the build's own and stays out of git. */
const placeholderFile = path.join(root, ".expo/firebase-placeholder/google-services.json");
/** Set once the placeholder has been announced, so that Metro's workers and later reads stay quiet. */
const announcedFlag = "MERIVO_FIREBASE_PLACEHOLDER_ANNOUNCED";

/**
 * @typedef {{
 *   project_info: { project_number: string, project_id: string, firebase_url?: string,
 *     storage_bucket?: string },
 *   client: { client_info: { mobilesdk_app_id: string,
 *     android_client_info: { package_name: string } }, api_key: { current_key: string }[] }[],
 * }} GoogleServices
 */

/** @param {string} file @returns {GoogleServices} */
function readServices(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`GOOGLE_SERVICES_JSON: cannot read ${file}: ${String(error)}`);
  }
}

/** @param {GoogleServices} services */
const packagesOf = (services) =>
  (services.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);

/**
 * The Firebase project options for the package, as the app initialises Firebase with them.
 * @param {GoogleServices} services @param {string} packageId @param {string} file
 */
function optionsFor(services, packageId, file) {
  const client = services.client?.find(
    (c) => c.client_info?.android_client_info?.package_name === packageId,
  );
  if (!client) {
    const named = packagesOf(services).filter(Boolean).join(", ") || "none";
    throw new Error(
      `GOOGLE_SERVICES_JSON: ${file} has no Android app with package ${packageId} (it has: ${named}). Add an Android app with that package to the Firebase project and download its google-services.json again, or leave GOOGLE_SERVICES_JSON unset to build without push messages`,
    );
  }
  return {
    apiKey: client.api_key?.[0]?.current_key ?? "",
    appId: client.client_info.mobilesdk_app_id,
    messagingSenderId: services.project_info.project_number,
    projectId: services.project_info.project_id,
    databaseURL: services.project_info.firebase_url,
    storageBucket: services.project_info.storage_bucket,
  };
}

/**
 * The example's placeholder project with one Android app, for the package.
 * @param {string} packageId @returns {GoogleServices}
 */
function placeholderFor(packageId) {
  const example = readServices(exampleFile);
  const client = example.client[0];
  if (!client) throw new Error(`${exampleFile} has no Android app to copy`);
  return {
    ...example,
    client: [
      {
        ...client,
        client_info: {
          ...client.client_info,
          android_client_info: { package_name: packageId },
        },
      },
    ],
  };
}

/** @param {string} line */
function announceOnce(line) {
  if (process.env[announcedFlag]) return;
  process.env[announcedFlag] = "1";
  console.warn(line);
}

/**
 * The Firebase file a build uses and the options the app gets from it: the shop's own file when
 * GOOGLE_SERVICES_JSON names one (which must hold an Android app with the package), else the
 * placeholder for the package, written under .expo/ and announced once.
 * @param {string | undefined} setting GOOGLE_SERVICES_JSON
 * @param {string} packageId
 * @param {{ announce?: (line: string) => void }} [options]
 */
function firebaseFileFor(setting, packageId, { announce = announceOnce } = {}) {
  if (setting) {
    const file = path.resolve(root, setting);
    return { file, isPlaceholder: false, options: optionsFor(readServices(file), packageId, file) };
  }
  const services = placeholderFor(packageId);
  const text = `${JSON.stringify(services, null, 2)}\n`;
  if (!fs.existsSync(placeholderFile) || fs.readFileSync(placeholderFile, "utf8") !== text) {
    fs.mkdirSync(path.dirname(placeholderFile), { recursive: true });
    fs.writeFileSync(placeholderFile, text);
  }
  announce(
    `No Firebase file (GOOGLE_SERVICES_JSON is not set): building ${packageId} on a placeholder project, without push messages. Set GOOGLE_SERVICES_JSON to the shop's google-services.json for a store build.`,
  );
  return {
    file: placeholderFile,
    isPlaceholder: true,
    options: optionsFor(services, packageId, placeholderFile),
  };
}

module.exports = { firebaseFileFor, optionsFor, readServices, placeholderFile, exampleFile };
