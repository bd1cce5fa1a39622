/*
 * Drives useIntroVideo with a scripted player and checks what it shows, plays and reports. The
 * mocked expo-video records the players it makes; show() renders Probe, takes the first player and
 * returns an emit that sends player events inside act. Probe turns the hook's state into text and
 * a pressable play, so tests read results from the screen, the player's play count and the three
 * event mocks. The player list and the initial status live in the mock module and outlast a test,
 * so afterEach resets them before the next show().
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type * as ReactModule from "react";
import { Text } from "react-native";
import type * as ReactNative from "react-native";

import { useIntroVideo } from "./video";
import type { IntroVideoEvents } from "./video";

// This file tests the module itself, over a stand-in for expo-video's native player.
jest.unmock("./video");

type Listener = (payload?: unknown) => void;

type MockPlayer = {
  source: unknown;
  status: string;
  loop: boolean;
  plays: number;
  duration: number;
  isReleased: boolean;
  videoTrack: { size: { width: number; height: number } } | null;
  listeners: Map<string, Set<Listener>>;
  emit(name: string, payload?: unknown): void;
  listenerCount(): number;
};

// Jest hoists this call above the imports, so the factory fetches React and View itself instead of
// using the file's imported bindings.
jest.mock("expo-video", () => {
  const React: typeof ReactModule = jest.requireActual("react");
  const { View }: typeof ReactNative = jest.requireActual("react-native");
  const created: unknown[] = [];
  const settings = { initialStatus: "loading" };

  class Player {
    status = settings.initialStatus;
    /**
     * Starts as true so that the test expecting false proves the hook turned looping off.
     */
    loop = true;
    plays = 0;
    // Seconds; VideoPlayer.kt sets it from ExoPlayer before it reports readyToPlay.
    duration = 3;
    isReleased = false;
    videoTrack = null;
    listeners = new Map<string, Set<Listener>>();
    source: unknown;
    constructor(source: unknown) {
      this.source = source;
    }
    addListener(name: string, listener: Listener) {
      const set = this.listeners.get(name) ?? new Set<Listener>();
      set.add(listener);
      this.listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    }
    /**
     * The status changes before the listeners run, so one that reads player.status agrees with its
     * payload. They run from a copy, so a listener may unsubscribe during the round.
     */
    emit(name: string, payload?: unknown) {
      if (name === "statusChange") this.status = (payload as { status: string }).status;
      [...(this.listeners.get(name) ?? [])].forEach((listener) => listener(payload));
    }
    listenerCount() {
      return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
    }
    /**
     * Throws after release, so a play that comes too late fails loudly instead of merely being
     * counted.
     */
    play() {
      if (this.isReleased) throw new Error("the player has been released");
      this.plays += 1;
    }
  }

  return {
    created,
    settings,
    // The state initializer makes one player per mounted component and runs setup before recording
    // it; later renders get the same player, even with another source.
    useVideoPlayer(source: unknown, setup?: (player: Player) => void) {
      const [player] = React.useState(() => {
        const made = new Player(source);
        setup?.(made);
        created.push(made);
        return made;
      });
      React.useEffect(
        () => () => {
          player.isReleased = true;
        },
        [player],
      );
      return player;
    },
    VideoView: (props: object) => React.createElement(View, { ...props, testID: "video-view" }),
  };
});

/**
 * The same object the factory returned, so its list and settings are the ones the mocked player
 * code uses.
 */
const expoVideo = jest.requireMock<{ created: MockPlayer[]; settings: { initialStatus: string } }>(
  "expo-video",
);

afterEach(() => {
  // Emptied in place: the factory keeps pushing to this very array, so assigning a new one here
  // would leave later players out of sight.
  expoVideo.created.length = 0;
  expoVideo.settings.initialStatus = "loading";
});

function Probe({ events }: { events: IntroVideoEvents }) {
  const video = useIntroVideo(7, events);
  return (
    <>
      <Text>{`ready: ${video.isReady}, ratio: ${video.aspectRatio}`}</Text>
      <Text onPress={video.play}>play</Text>
      {video.isReady ? video.picture : null}
    </>
  );
}

/**
 * Anything that shapes the player's construction, such as settings.initialStatus, must be set
 * before this call; created[0] is this test's player only because the list was emptied.
 */
function show() {
  const events = { onReady: jest.fn(), onEnded: jest.fn(), onFailed: jest.fn() };
  const view = render(<Probe events={events} />);
  const player = expoVideo.created[0];
  if (!player) throw new Error("no player made");
  const emit = (name: string, payload?: unknown) => act(() => player.emit(name, payload));
  return { events, player, emit, view };
}

describe("useIntroVideo", () => {
  it("plays the asset once, without looping, from the first time it is ready", () => {
    const { events, player, emit } = show();
    expect(player.source).toBe(7);
    expect(player.loop).toBe(false);
    expect(screen.getByText("ready: false, ratio: undefined")).toBeTruthy();

    player.videoTrack = { size: { width: 720, height: 720 } };
    emit("statusChange", { status: "readyToPlay" });
    expect(screen.getByText("ready: true, ratio: 1")).toBeTruthy();
    expect(screen.getByTestId("video-view").props.player).toBe(player);
    // Buffering again and recovering repeats readyToPlay, which must neither start a second play
    // nor report ready twice.
    emit("statusChange", { status: "loading" });
    emit("statusChange", { status: "readyToPlay" });
    expect(player.plays).toBe(1);
    expect(events.onReady).toHaveBeenCalledTimes(1);
  });

  // Seconds become milliseconds, so 2.5 gives 2500; zero and negative durations count as unknown
  // and are reported as undefined.
  it.each<[number, number | undefined]>([
    [3, 3000],
    [2.5, 2500],
    [0, undefined],
    [-9223372036854776, undefined],
  ])("reports a duration of %p s as %p ms when ready", (seconds, expected) => {
    const { events, player, emit } = show();
    player.duration = seconds;
    emit("statusChange", { status: "readyToPlay" });
    expect(events.onReady).toHaveBeenCalledWith(expected);
  });

  // The play count tells the phases apart: 0 when asked too early, 1 on becoming ready, 2 when
  // asked again, and still 2 after the end.
  it("plays on when asked after the system paused it, but not before it is ready or after its end", () => {
    const { player, emit } = show();
    const play = () => fireEvent.press(screen.getByText("play"));
    play();
    expect(player.plays).toBe(0);
    emit("statusChange", { status: "readyToPlay" });
    expect(player.plays).toBe(1);
    // VideoManager.onAppBackgrounded paused it; the screen asks again when the app is back.
    play();
    expect(player.plays).toBe(2);
    emit("playToEnd");
    play();
    expect(player.plays).toBe(2);
  });

  it("takes the picture's proportions from the loaded source", () => {
    const { emit } = show();
    emit("statusChange", { status: "readyToPlay" });
    // videoTrack is still null at readyToPlay here, so the ratio, 1280 / 720 or about 1.78, can
    // only come from this event's track list.
    emit("sourceLoad", { availableVideoTracks: [{ size: { width: 1280, height: 720 } }] });
    expect(screen.getByText(`ready: true, ratio: ${1280 / 720}`)).toBeTruthy();
  });

  it("reports the end once, and no failure after it", () => {
    const { events, emit } = show();
    emit("statusChange", { status: "readyToPlay" });
    emit("playToEnd");
    emit("playToEnd");
    emit("statusChange", { status: "error", error: { message: "late" } });
    expect(events.onEnded).toHaveBeenCalledTimes(1);
    expect(events.onFailed).not.toHaveBeenCalled();
  });

  it("reports a video that cannot be opened once, and never plays it", () => {
    const { events, player, emit } = show();
    emit("statusChange", { status: "error", error: { message: "Source error" } });
    emit("statusChange", { status: "error", error: { message: "again" } });
    emit("playToEnd");
    // Comparing the whole call list checks both that there was a single report and that it carried
    // the first message, not "again".
    expect(events.onFailed.mock.calls).toEqual([["Source error"]]);
    expect(events.onEnded).not.toHaveBeenCalled();
    expect(events.onReady).not.toHaveBeenCalled();
    expect(player.plays).toBe(0);
  });

  it.each([
    ["readyToPlay", "onReady"],
    ["error", "onFailed"],
  ] as const)(
    "notices a player that was already %s when the screen subscribed",
    (status, event) => {
      // Set before show() because the player copies it when constructed. No event is emitted
      // afterwards, so the hook has to look at the current status itself.
      expoVideo.settings.initialStatus = status;
      const { events } = show();
      expect(events[event]).toHaveBeenCalledTimes(1);
    },
  );

  it("tells nothing and plays nothing once the screen has gone", () => {
    const { events, player, emit, view } = show();
    view.unmount();
    expect(player.isReleased).toBe(true);
    // No listener may remain, or the events emitted below would still reach the hook after its
    // player was released.
    expect(player.listenerCount()).toBe(0);
    emit("statusChange", { status: "readyToPlay" });
    emit("playToEnd");
    expect(events.onReady).not.toHaveBeenCalled();
    expect(events.onEnded).not.toHaveBeenCalled();
  });
});
