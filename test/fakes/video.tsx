import { act } from "@testing-library/react-native";
import { useEffect, useLayoutEffect, useState } from "react";
import { View } from "react-native";

import type {
  IntroVideo,
  IntroVideoEvents,
  UseIntroVideo,
  VideoAsset,
} from "../../src/platform/video";

type Shown = { isReady: boolean; aspectRatio: number | undefined };

/** One video player of a shown screen; tests play its events. */
export class FakeVideoPlayer {
  readonly asset: VideoAsset;
  events: IntroVideoEvents = {};
  /** Set when the screen that owned the player has gone. */
  isReleased = false;
  private hasStarted = false;
  private hasFinished = false;
  show: (shown: Shown) => void = () => undefined;

  constructor(asset: VideoAsset) {
    this.asset = asset;
  }

  /** The video has opened (as the real one, at most once and not after release). */
  async ready(aspectRatio = 1): Promise<void> {
    await act(async () => {
      if (this.isReleased || this.hasStarted) return;
      this.hasStarted = true;
      this.show({ isReady: true, aspectRatio });
      this.events.onReady?.();
    });
  }

  /** Playback has reached the end. */
  async end(): Promise<void> {
    await this.finish(() => this.events.onEnded?.());
  }

  /** The video cannot be opened or played. */
  async fail(reason = "decoder unavailable"): Promise<void> {
    await this.finish(() => this.events.onFailed?.(reason));
  }

  private async finish(report: () => void): Promise<void> {
    await act(async () => {
      if (this.isReleased || this.hasFinished) return;
      this.hasFinished = true;
      report();
    });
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
    return () => {
      player.isReleased = true;
    };
  }, [player]);
  return { ...shown, picture: <View testID="intro-video" /> };
};
