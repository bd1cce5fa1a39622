import { Asset } from "expo-asset";
import { useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import type { RefObject } from "react";

import type { IntroVideo, UseIntroVideo } from "./video";

export type { IntroVideo, IntroVideoEvents, UseIntroVideo, VideoAsset } from "./video";

/** Shows the video element inside its parent once the screen puts the picture on the page. */
function Picture({ video }: { video: RefObject<HTMLVideoElement | null> }) {
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (element) holder.current?.appendChild(element);
    return () => element?.remove();
  }, [video]);
  return <div ref={holder} style={{ position: "absolute", inset: 0 }} />;
}

type Shown = Pick<IntroVideo, "isReady" | "aspectRatio">;

/**
 * The intro video in a browser: a plain video element. expo-video's web player opens its video
 * only once its view is on the page, and the screen shows the view only once the video is open;
 * so the element is made here and loads before it is shown. It plays muted: browsers may refuse
 * to start a video with sound before the user has touched the page.
 */
export const useIntroVideo: UseIntroVideo = (asset, events) => {
  // Made by the effect; the picture is shown only after it has loaded, so it is there by then.
  const video = useRef<HTMLVideoElement | null>(null);
  const [shown, setShown] = useState<Shown>({ isReady: false, aspectRatio: undefined });
  const isPlayable = useRef(false);
  const onReady = useEffectEvent((durationMs: number | undefined) => events.onReady?.(durationMs));
  const onEnded = useEffectEvent(() => events.onEnded?.());
  const onFailed = useEffectEvent((reason: string) => events.onFailed?.(reason));

  useEffect(() => {
    const element = document.createElement("video");
    element.muted = true;
    element.playsInline = true;
    element.preload = "auto";
    element.style.cssText = "width:100%;height:100%;object-fit:contain;display:block";
    let isLive = true;
    let hasFinished = false;
    const finish = (report: () => void) => {
      if (!isLive || hasFinished) return;
      hasFinished = true;
      isPlayable.current = false;
      report();
    };
    const fail = (reason: string) => finish(() => onFailed(reason));

    element.addEventListener(
      "canplay",
      () => {
        if (!isLive) return;
        const { videoWidth: width, videoHeight: height } = element;
        const aspectRatio = width > 0 && height > 0 ? width / height : undefined;
        setShown({ isReady: true, aspectRatio });
        const seconds = element.duration;
        onReady(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined);
        isPlayable.current = !hasFinished;
        element.play().catch((error: unknown) => fail(`the browser did not play it: ${error}`));
      },
      { once: true },
    );
    element.addEventListener("ended", () => finish(() => onEnded()));
    element.addEventListener("error", () =>
      fail(element.error?.message || "the video cannot be played"),
    );
    element.src = Asset.fromModule(asset).uri;
    video.current = element;
    return () => {
      isLive = false;
      isPlayable.current = false;
      // Releases the decoder, as the player's release does on the device.
      element.pause();
      element.removeAttribute("src");
      element.load();
    };
  }, [asset]);

  const play = useCallback(() => {
    if (isPlayable.current) video.current?.play().catch(() => undefined);
  }, []);

  return { ...shown, play, picture: <Picture video={video} /> };
};
