import { StackActions, useNavigation, useRoute } from "@react-navigation/native";
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import introVideo from "@shop/intro-video";
import { useEffect, useEffectEvent, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { buildSettings } from "./classes/build_settings";
import { Config } from "./classes/config";
import { outgoingLinks } from "./classes/outgoing_links";
import { getPackageInfo, placeholderVersionRecord } from "./classes/package_info";
import type { VersionRecord } from "./classes/package_info";
import { logStartupMoment } from "./classes/startup_log";
import type { ErrorRecord } from "./classes/webservice";
import { useHiddenWhenCovered } from "./components/covered";
import { showDialog } from "./components/dialog";
import { AppText } from "./components/text";
import { empty, fancyPrint, isPlainObject } from "./helper/helper";
import { accessibility } from "./platform/accessibility";
import { appActivity } from "./platform/activity";
import { buildExtras } from "./platform/build_extras";
import { launcher } from "./platform/launcher";
import { permissions } from "./platform/permissions";
import { system } from "./platform/system";
import { useIntroVideo } from "./platform/video";
import { WarmUpWebView } from "./platform/webview";
import { addressForLog } from "./platform/log";

export const introVideoAsset: number = introVideo;

/** Wait before the periodic check starts, its period, and the wait before the hand-over. */
export const startDelayMs = 500;
export const checkPeriodMs = 500;
export const handOverDelayMs = 500;

/** How long past its length, after it became ready, the screen still waits for the video. */
export const introVideoMarginMs = 1000;

/**
 * How long the screen waits, from its start, for a video that never becomes ready: its length,
 * as the build read it from the file, plus the margin.
 */
export function introVideoReadyLimitMs(
  bundledLengthMs: number | undefined = buildExtras.introVideoDurationMs,
): number {
  return (bundledLengthMs ?? 0) + introVideoMarginMs;
}

export const emptyConfigMessage = "تنظیمات پیکربندی خالی است";
export const unknownErrorMessage = "خطای نامشخص";

/** The configuration values inside a good reply's "data". */
export type ConfigDocument = Readonly<Record<string, unknown>>;

/** What one configuration fetch came to. */
export type ConfigReply =
  | { kind: "config"; document: ConfigDocument }
  | { kind: "failure"; record: Readonly<Record<string, unknown>> };

const failure = (message: string): ConfigReply => ({
  kind: "failure",
  record: { status: "error", message } satisfies ErrorRecord,
});

/**
 * Classifies a configuration reply: a good reply with a map under "data" gives the document;
 * a good reply with empty "data", a failure status (the reply is kept for its message), or
 * anything that is not such a map gives a failure.
 */
export function classifyConfigReply(reply: unknown): ConfigReply {
  if (!isPlainObject(reply)) return failure(unknownErrorMessage);
  if (reply.status !== "success") return { kind: "failure", record: reply };
  if (empty(reply.data)) return failure(emptyConfigMessage);
  if (!isPlainObject(reply.data)) return failure(unknownErrorMessage);
  return { kind: "config", document: reply.data };
}

/** The text the error dialog shows for a failure record. */
export function errorMessageOf(record: Readonly<Record<string, unknown>>): string {
  return typeof record.message === "string" ? record.message : unknownErrorMessage;
}

/** A decoded JSON value as text; absent and null give "". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A whole decimal number, or the fallback: "12.0", "1e3" and "Unknown" do not parse. */
export function parseBuildNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : fallback;
}

/** The configured update location when it is an absolute address, else the home page. */
export function updateLocation(value: unknown, homeUrl: string): string {
  if (typeof value !== "string") return homeUrl;
  try {
    return new URL(value).href;
  } catch {
    return homeUrl;
  }
}

export type UpdateDecision =
  | { kind: "wait" }
  | { kind: "hand-over" }
  | { kind: "update"; isForced: boolean; updateUrl: string; versionCode: string };

/**
 * What the periodic check does: wait for a configuration and the end of the video; then hand
 * over when the installed build is at least the required one (an empty "buildNumber" requires
 * nothing), otherwise ask for an update, forced when "forceUpdate" reads "1".
 */
export function decideUpdate(
  document: ConfigDocument | undefined,
  installedBuild: string,
  isVideoFinished: boolean,
  homeUrl: string = Config.homeUrl,
): UpdateDecision {
  if (document === undefined || !isVideoFinished) return { kind: "wait" };
  if (empty(document.buildNumber)) return { kind: "hand-over" };
  const required = parseBuildNumber(textForm(document.buildNumber), 0);
  const installed = parseBuildNumber(installedBuild, 1);
  if (installed >= required) return { kind: "hand-over" };
  return {
    kind: "update",
    isForced: textForm(document.forceUpdate) === "1",
    updateUrl: updateLocation(document.androidUpdateLocation, homeUrl),
    versionCode: textForm(document.versionCode),
  };
}

const optionalUpdate = {
  title: "پیشنهاد به روز رسانی",
  leadIn: "نسخه ",
  closing: " موجود است",
  updateLabel: "به روز رسانی میکنم",
};
const forcedUpdate = {
  title: "به روز رسانی",
  leadIn: "برای ادامه شما باید نسخه ",
  closing: " را دریافت نمائید",
  updateLabel: "دریافت به روز رسانی",
};
const notNowLabel = "فعلاً نه";

function UpdateMessage({ leadIn, versionCode, closing }: Record<string, string>) {
  return (
    <AppText style={styles.paragraph}>
      <AppText style={styles.run}>{leadIn}</AppText>
      <AppText style={styles.versionRun}>{versionCode}</AppText>
      <AppText style={styles.run}>{` اپلیکیشن ${Config.appTitle}${closing}`}</AppText>
    </AppText>
  );
}

/**
 * How long the screen waits on a video that became ready: its length plus the margin. The length
 * the player reports counts only up to the one the build read from the file, so a player that
 * misreports it cannot hold the app.
 */
export function introVideoWaitMs(
  reportedDurationMs: number | undefined,
  bundledLengthMs: number | undefined = buildExtras.introVideoDurationMs,
): number {
  const known = [reportedDurationMs, bundledLengthMs].filter(
    (ms): ms is number => ms !== undefined && ms > 0,
  );
  return (known.length > 0 ? Math.min(...known) : 0) + introVideoMarginMs;
}

/**
 * The intro video, played to its end once: played on when the app is back in the foreground
 * (expo-video pauses it when the activity pauses and resumes nothing), and counted as finished
 * when it ends, fails, or takes longer than it can: its length plus the margin after it became
 * ready, or the ready limit from the screen's start when it never does.
 */
function useIntroPlayback() {
  const [isFinished, setIsFinished] = useState(false);
  const [waitMs, setWaitMs] = useState<number | undefined>(undefined);
  const video = useIntroVideo(introVideoAsset, {
    onReady: (durationMs) => setWaitMs(introVideoWaitMs(durationMs)),
    onEnded: () => setIsFinished(true),
    // A video that cannot play must not hold the app on this page.
    onFailed: (reason) => {
      fancyPrint(`intro video failed: ${reason}`);
      setIsFinished(true);
    },
  });

  useEffect(() => {
    if (isFinished) return;
    const limitMs = waitMs ?? introVideoReadyLimitMs();
    const timer = setTimeout(() => {
      fancyPrint(`intro video not finished within ${limitMs} ms, going on`);
      setIsFinished(true);
    }, limitMs);
    return () => clearTimeout(timer);
  }, [isFinished, waitMs]);

  const { play } = video;
  const playOn = useEffectEvent(() => {
    if (!isFinished) play();
  });
  useEffect(() => appActivity.onActive(() => playOn()), []);

  return { video, isFinished };
}

const logWarmUpFinished = () => logStartupMoment("warm-up page finished");

/** Logs the warm-up web view's mount; it is drawn only while the loading screen wants it. */
function useWarmUpLog(isWarmingUp: boolean) {
  useEffect(() => {
    if (isWarmingUp) logStartupMoment("warm-up web view mounted");
  }, [isWarmingUp]);
}

export type LoadingProps = { initialUrl: string };

/** The first page: intro video, version lines, configuration fetch and the update check. */
export function Loading({ initialUrl }: LoadingProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key: pageKey } = useRoute();
  const [reply, setReply] = useState<ConfigReply | undefined>(undefined);
  const [packageInfo, setPackageInfo] = useState<VersionRecord>(placeholderVersionRecord);
  const { video, isFinished: isVideoFinished } = useIntroPlayback();

  const hiddenWhenCovered = useHiddenWhenCovered();
  // The warm-up web view's window: from the check's hand-over decision to the hand-over itself.
  const [isWarmingUp, setIsWarmingUp] = useState(false);
  useWarmUpLog(isWarmingUp);

  const decide = useEffectEvent(() =>
    decideUpdate(
      reply?.kind === "config" ? reply.document : undefined,
      packageInfo.buildNumber,
      isVideoFinished,
    ),
  );
  // Once the video has played and an update was asked for: the same configuration, the build
  // installed now.
  const decideAgain = useEffectEvent((installedBuild?: string) =>
    decideUpdate(
      reply?.kind === "config" ? reply.document : undefined,
      installedBuild ?? packageInfo.buildNumber,
      true,
    ),
  );

  useEffect(() => {
    let isShown = true;
    let interval: ReturnType<typeof setInterval> | undefined;
    let handOverTimer: ReturnType<typeof setTimeout> | undefined;
    let stopAwaitingReturn: (() => void) | undefined;

    const isPageInStack = () =>
      isShown && navigation.getState()?.routes.some((route) => route.key === pageKey) === true;

    // Replaces this page, not whatever is on top of it.
    const handOver = () => {
      if (!isPageInStack()) return;
      const stackKey = navigation.getState()?.key;
      // Gone in the same commit that mounts the browser: one web view on the browser screen.
      setIsWarmingUp(false);
      logStartupMoment("hand-over");
      navigation.dispatch({
        ...StackActions.replace("browser", { initialUrl, logHandOver: true }),
        source: pageKey,
        target: stackKey,
      });
    };

    const getConfig = async () => {
      Config.init().catch(() => undefined);
      logStartupMoment("configuration request");
      let answer: ConfigReply;
      try {
        answer = classifyConfigReply(await Config.loadRemoteConfig());
      } catch {
        answer = failure(unknownErrorMessage);
      }
      if (!isShown) return;
      setReply(answer);
      if (answer.kind === "failure") showErrorDialog(answer.record);
    };

    const showErrorDialog = (record: Readonly<Record<string, unknown>>) => {
      showDialog(navigation, {
        title: "خطا",
        content: errorMessageOf(record),
        buttons: [
          {
            label: "تلاش مجدد",
            onPress: (close) => {
              close();
              // A dialog can outlive its page; a fetch for a page that has gone would be lost.
              if (isPageInStack()) void getConfig();
            },
          },
          { label: "خروج", onPress: () => system.exitApp() },
        ],
        isDismissible: false,
      });
    };

    // The update went out to another app. When the shopper comes back to the app (from the
    // store without updating, Home and back, the screen off and on) and the installed build is
    // still older, the same dialog comes again; otherwise the loading page would be a dead end.
    const askAgainOnReturn = () => {
      stopAwaitingReturn?.();
      stopAwaitingReturn = appActivity.onActive(() => {
        stopAwaitingReturn?.();
        stopAwaitingReturn = undefined;
        getPackageInfo().then(
          (record) => {
            if (!isPageInStack()) return;
            setPackageInfo(record);
            askAgain(record.buildNumber);
          },
          () => askAgain(),
        );
      });
    };

    const askAgain = (installedBuild?: string) => {
      if (!isPageInStack()) return;
      const decision = decideAgain(installedBuild);
      if (decision.kind === "update") showUpdateDialog(decision);
      else if (decision.kind === "hand-over") handOver();
    };

    const openUpdate = (updateUrl: string) => {
      // Through the system, an address on the shop's own host comes back to us as an app link
      // (noted first, since it may arrive before the start returns); a Custom Tab keeps it.
      outgoingLinks.note(updateUrl);
      askAgainOnReturn();
      launcher.openOutsideApp(updateUrl).then(
        (way) => {
          if (way === "custom tab") outgoingLinks.forget(updateUrl);
        },
        (error: unknown) => {
          outgoingLinks.forget(updateUrl);
          // Nothing came in front of the app, so no return will bring the dialog back.
          fancyPrint(`update location not opened: ${String(error)}`);
          stopAwaitingReturn?.();
          stopAwaitingReturn = undefined;
          askAgain();
        },
      );
    };

    const showUpdateDialog = ({
      isForced,
      updateUrl,
      versionCode,
    }: UpdateDecision & {
      kind: "update";
    }) => {
      const texts = isForced ? forcedUpdate : optionalUpdate;
      showDialog(navigation, {
        title: texts.title,
        content: (
          <UpdateMessage leadIn={texts.leadIn} versionCode={versionCode} closing={texts.closing} />
        ),
        buttons: [
          {
            label: texts.updateLabel,
            onPress: (close) => {
              close();
              openUpdate(updateUrl);
            },
          },
          {
            label: notNowLabel,
            onPress: isForced
              ? () => system.exitApp()
              : (close) => {
                  close();
                  handOver();
                },
          },
        ],
        isDismissible: false,
      });
    };

    const check = () => {
      const decision = decide();
      if (decision.kind === "wait") return;
      clearInterval(interval);
      if (decision.kind === "hand-over") {
        // Android starts the web engine on the main thread when the first web view is created,
        // and holds the screen for it. Here the video has ended and no dialog can follow, so
        // nothing moves on screen; in the background React Native mounts nothing until the app
        // is back, when it would hold up whatever comes on screen.
        if (buildSettings.isWebViewWarmUpOn && appActivity.isActive()) setIsWarmingUp(true);
        handOverTimer = setTimeout(handOver, handOverDelayMs);
      } else {
        showUpdateDialog(decision);
      }
    };

    fancyPrint(`Loading initialUrl: ${addressForLog(initialUrl)}`);
    void getConfig();
    getPackageInfo().then(
      (record) => {
        if (isShown) setPackageInfo(record);
      },
      () => undefined,
    );
    permissions.requestNotifications().catch(() => undefined);
    const startTimer = setTimeout(() => {
      interval = setInterval(check, checkPeriodMs);
    }, startDelayMs);

    return () => {
      isShown = false;
      clearTimeout(startTimer);
      clearInterval(interval);
      clearTimeout(handOverTimer);
      stopAwaitingReturn?.();
    };
  }, [initialUrl, navigation, pageKey]);

  return (
    <SafeAreaView style={styles.page} testID="loading-screen" {...hiddenWhenCovered}>
      <View style={styles.videoArea}>
        {video.isReady ? (
          <View
            testID="intro-video-frame"
            // A silent intro with nothing to read: decoration, which the screen reader skips.
            {...accessibility.hiddenProps(true)}
            style={[
              styles.videoFrame,
              video.aspectRatio === undefined ? styles.fill : { aspectRatio: video.aspectRatio },
            ]}
          >
            {video.picture}
          </View>
        ) : (
          <ActivityIndicator
            testID="loading-indicator"
            color="#9e9e9e"
            accessibilityLabel="در حال بارگذاری"
          />
        )}
      </View>
      <View style={styles.versions}>
        <AppText style={styles.version}>{`Version: ${packageInfo.version}`}</AppText>
        <AppText style={styles.build}>{`Build: ${packageInfo.buildNumber}`}</AppText>
      </View>
      {isWarmingUp ? <WarmUpWebView onLoaded={logWarmUpFinished} /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, direction: "rtl", backgroundColor: "white", justifyContent: "space-between" },
  videoArea: { flex: 1, alignItems: "center", justifyContent: "center" },
  videoFrame: { width: "100%" },
  fill: { flex: 1 },
  versions: { alignItems: "center", paddingBottom: 16 },
  // Small grey type, the second lighter, both still readable on white (4.5:1 at least).
  version: { fontFamily: "Roboto", fontSize: 12, color: "#5c5c5c" },
  build: { fontFamily: "Roboto", fontSize: 10, color: "#757575" },
  paragraph: { writingDirection: "rtl", textAlign: "right" },
  run: { fontFamily: "YekanBakh", fontSize: 16, color: "black" },
  versionRun: { fontFamily: "Roboto", fontSize: 16, color: "red" },
});
