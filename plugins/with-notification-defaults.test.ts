/*
 * Exercises the manifest edit on plain objects shaped like a parsed AndroidManifest.xml, so no
 * prebuild is needed. One case starts with both meta-data entries present and the other with none,
 * which covers the path that only marks an entry and the path that creates it.
 */
import { setNotificationDefaults } from "./with-notification-defaults";

const channelKey = "com.google.firebase.messaging.default_notification_channel_id";
const colorKey = "com.google.firebase.messaging.default_notification_color";

/**
 * Each attribute map is wrapped as { $: … }, the form the plugin reads; the cast lets this partial
 * object stand in for the full manifest type.
 */
function manifest(metaData: Record<string, string>[]) {
  return {
    manifest: {
      $: { "xmlns:android": "http://schemas.android.com/apk/res/android" },
      application: [
        { $: { "android:name": ".MainApplication" }, "meta-data": metaData.map(($) => ({ $ })) },
      ],
    },
  } as never;
}

const entries = (out: unknown) =>
  (
    out as { manifest: { application: { "meta-data": { $: Record<string, string> }[] }[] } }
  ).manifest.application[0]!["meta-data"].map((m) => m.$);

describe("setNotificationDefaults", () => {
  it("marks the entries expo-notifications wrote as replacing the library's", () => {
    const out = setNotificationDefaults(
      manifest([
        { "android:name": channelKey, "android:value": "MerivoChannelID1" },
        { "android:name": colorKey, "android:resource": "@color/notification_icon_color" },
      ]),
      "MerivoChannelID1",
    );
    expect(entries(out)).toEqual([
      {
        "android:name": channelKey,
        "android:value": "MerivoChannelID1",
        "tools:replace": "android:value",
      },
      {
        "android:name": colorKey,
        "android:resource": "@color/notification_icon_color",
        "tools:replace": "android:resource",
      },
    ]);
    // The tools: prefix on the entries is only valid XML with this namespace declared on the root.
    expect((out as { manifest: { $: Record<string, string> } }).manifest.$["xmlns:tools"]).toBe(
      "http://schemas.android.com/tools",
    );
  });

  it("writes the channel itself when it runs first, and adds no colour of its own", () => {
    const out = setNotificationDefaults(manifest([]), "MerivoChannelID1");
    // An empty list gains just the channel, since a colour entry is marked when found but not
    // created.
    expect(entries(out)).toEqual([
      {
        "android:name": channelKey,
        "android:value": "MerivoChannelID1",
        "tools:replace": "android:value",
      },
    ]);
  });
});
