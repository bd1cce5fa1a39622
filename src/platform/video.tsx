import { useVideoPlayer, VideoView } from "expo-video";
import type { VideoPlayerStatus, VideoTrack } from "expo-video";
import { useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";

/** A video bundled with the app, as `require("….mp4")` gives it. */
export type VideoAsset = number;

export type IntroVideoEvents = {
  /**
   * The video has been opened; playback starts right after. Carries the video's length when
   * the player knows it.
   */
  onReady?(durationMs: number | undefined): void;
  /** Playback has reached the end. */
  onEnded?(): void;
  /** The video cannot be opened or played. */
  onFailed?(reason: string): void;
};

export type IntroVideo = {
  /** Whether the video has been opened, so that its picture can be shown. */
  isReady: boolean;
  /** Width over height of the picture, once the platform has told it. */
  aspectRatio: number | undefined;
  /** The picture, filling its parent; the video keeps its own proportions inside it. */
  picture: ReactNode;
  /**
   * Plays on from where it stopped: the system pauses the video when the app goes to the
   * background and resumes nothing. Does nothing before the video is ready, or once it has
   * ended or failed.
   */
  play(): void;
};

/**
 * Plays a bundled video once, without looping, for as long as the calling screen is shown.
 * Reports ready, then ended or failed, each at most once and never after the screen has gone;
 * the player is released with the screen.
 */
export type UseIntroVideo = (asset: VideoAsset, events: IntroVideoEvents) => IntroVideo;

function ratioOf(track: VideoTrack | null | undefined): number | undefined {
  const size = track?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
}

type Shown = { isReady: boolean; aspectRatio: number | undefined };

/** The player's duration in seconds as milliseconds; unknown while it is not a positive number. */
function durationMsOf(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
}

export const useIntroVideo: UseIntroVideo = (asset, events) => {
  // The hook releases the player when the screen unmounts.
  const player = useVideoPlayer(asset, (created) => {
    created.loop = false;
  });
  const [shown, setShown] = useState<Shown>({ isReady: false, aspectRatio: undefined });
  // Whether play() may act: set at the first readyToPlay, cleared at the end or a failure.
  const isPlayable = useRef(false);
  const onReady = useEffectEvent((durationMs: number | undefined) => events.onReady?.(durationMs));
  const onEnded = useEffectEvent(() => events.onEnded?.());
  const onFailed = useEffectEvent((reason: string) => events.onFailed?.(reason));

  useEffect(() => {
    let isLive = true;
    let hasStarted = false;
    let hasFinished = false;
    let aspectRatio: number | undefined;

    const finish = (report: () => void) => {
      if (!isLive || hasFinished) return;
      hasFinished = true;
      isPlayable.current = false;
      report();
    };
    const onStatus = (status: VideoPlayerStatus, reason?: string) => {
      if (!isLive) return;
      if (status === "error") {
        finish(() => onFailed(reason ?? "the video cannot be played"));
      } else if (status === "readyToPlay" && !hasStarted) {
        hasStarted = true;
        aspectRatio ??= ratioOf(player.videoTrack);
        setShown({ isReady: true, aspectRatio });
        onReady(durationMsOf(player.duration));
        isPlayable.current = !hasFinished;
        player.play();
      }
    };

    const subscriptions = [
      player.addListener("statusChange", ({ status, error }) => onStatus(status, error?.message)),
      player.addListener("sourceLoad", ({ availableVideoTracks }) => {
        const ratio = ratioOf(availableVideoTracks[0]);
        if (!isLive || ratio === undefined) return;
        aspectRatio = ratio;
        if (hasStarted) setShown({ isReady: true, aspectRatio });
      }),
      player.addListener("playToEnd", () => finish(() => onEnded())),
    ];
    // The player may have settled before this effect subscribed.
    const settled = player.status;
    if (settled === "readyToPlay" || settled === "error") onStatus(settled);
    return () => {
      isLive = false;
      isPlayable.current = false;
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, [player]);

  const play = useCallback(() => {
    if (isPlayable.current) player.play();
  }, [player]);

  return {
    ...shown,
    play,
    picture: (
      <VideoView
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        nativeControls={false}
        // A texture view, unlike a surface view, draws under the dialogs and page transitions.
        surfaceType="textureView"
      />
    ),
  };
};
