import { act } from "@testing-library/react-native";
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import { View } from "react-native";

import type {
  IntroVideo,
  IntroVideoEvents,
  UseIntroVideo,
  VideoAsset,
} from "../../src/platform/video";
import { fakeActivity } from "./activity";
import { buildExtras, fakeBuildExtras } from "./build_extras";

type Shown = { isReady: boolean; aspectRatio: number | undefined };

/** The length of the intro the build bundled: the shop's file, as the build read it. */
const introLengthMs = () => buildExtras.introVideoDurationMs ?? fakeBuildExtras.bundledIntroMs;

/**
 * One video player of a shown screen, as src/platform/video.tsx makes it of expo-video on
 * Android. Follows node_modules/expo-video/android/src/main/java/expo/modules/video/:
 * managers/VideoManager.kt (onAppBackgrounded pauses every playing player when the activity
 * pauses; onAppForegrounded resumes nothing) and player/VideoPlayer.kt (the duration is known at
 * readyToPlay; only a playing player advances, and it reports playToEnd when it reaches the end;
 * play() on an ended player does nothing). The module plays the video once it is ready.
 * Playback runs on the fake clock: a playing video ends by itself after its duration.
 */
export class FakeVideoPlayer {
  readonly asset: VideoAsset;
  events: IntroVideoEvents = {};
  /** Set when the screen that owned the player has gone. */
  isReleased = false;
  isPlaying = false;
  durationMs = introLengthMs();
  /** How far it has played, up to the last pause. */
  playedMs = 0;
  /** How many times the system paused it. */
  systemPauses = 0;
  private state: "opening" | "ready" | "ended" | "failed" = "opening";
  private playingSince = 0;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  show: (shown: Shown) => void = () => undefined;

  constructor(asset: VideoAsset) {
    this.asset = asset;
  }

  get isReady(): boolean {
    return this.state !== "opening" && this.state !== "failed";
  }

  get hasEnded(): boolean {
    return this.state === "ended";
  }

  /**
   * The video has opened (at most once, not after release): it is shown and starts playing.
   * A duration of null: the player does not know it (the video still plays the intro's length).
   */
  async ready(aspectRatio = 1, durationMs: number | null = introLengthMs()): Promise<void> {
    await act(async () => {
      if (this.isReleased || this.state !== "opening") return;
      this.state = "ready";
      this.durationMs = durationMs ?? introLengthMs();
      this.show({ isReady: true, aspectRatio });
      this.events.onReady?.(durationMs ?? undefined);
      this.play();
    });
  }

  /**
   * Playback reaches the end now, the video opening first if it has not yet. A video the system
   * paused never reaches its end.
   */
  async end(): Promise<void> {
    if (this.isReleased || this.state === "ended" || this.state === "failed") return;
    if (this.state === "opening") await this.ready();
    if (!this.isPlaying) throw new Error("a paused video never reaches its end");
    await act(async () => this.reachEnd());
  }

  /** The video cannot be opened or played. */
  async fail(reason = "decoder unavailable"): Promise<void> {
    await act(async () => {
      if (this.isReleased || this.state === "ended" || this.state === "failed") return;
      this.stop();
      this.state = "failed";
      this.events.onFailed?.(reason);
    });
  }

  /** What the module's play() does: resumes a ready video that has not ended. */
  play(): void {
    if (this.isReleased || this.state !== "ready" || this.isPlaying) return;
    this.isPlaying = true;
    this.playingSince = Date.now();
    this.endTimer = setTimeout(() => this.reachEnd(), this.durationMs - this.playedMs);
  }

  /** VideoManager.onAppBackgrounded: a playing player is paused. */
  systemPause(): void {
    if (!this.isPlaying) return;
    this.systemPauses += 1;
    this.stop();
  }

  release(): void {
    this.stop();
    this.isReleased = true;
  }

  private stop(): void {
    if (this.isPlaying) this.playedMs += Date.now() - this.playingSince;
    this.isPlaying = false;
    clearTimeout(this.endTimer);
  }

  private reachEnd(): void {
    if (this.isReleased || this.state !== "ready") return;
    this.stop();
    this.playedMs = this.durationMs;
    this.state = "ended";
    this.events.onEnded?.();
  }
}

export const fakeVideo = {
  players: [] as FakeVideoPlayer[],
  /** The newest player whose screen is still shown. */
  last(): FakeVideoPlayer {
    const live = this.players.filter((player) => !player.isReleased);
    const last = live[live.length - 1];
    if (!last) throw new Error("no video player on screen");
    return last;
  },
  reset() {
    this.players.forEach((player) => player.release());
    this.players = [];
  },
};

export const useIntroVideo: UseIntroVideo = (asset, events): IntroVideo => {
  const [player] = useState(() => {
    const created = new FakeVideoPlayer(asset);
    fakeVideo.players.push(created);
    return created;
  });
  const [shown, setShown] = useState<Shown>({ isReady: false, aspectRatio: undefined });
  useLayoutEffect(() => {
    player.events = events;
  });
  useEffect(() => {
    player.show = setShown;
    const onPause = () => player.systemPause();
    fakeActivity.pauseListeners.push(onPause);
    return () => {
      fakeActivity.pauseListeners = fakeActivity.pauseListeners.filter((l) => l !== onPause);
      player.release();
    };
  }, [player]);
  const play = useCallback(() => player.play(), [player]);
  return { ...shown, play, picture: <View testID="intro-video" /> };
};
