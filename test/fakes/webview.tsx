import { act } from "@testing-library/react-native";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { View } from "react-native";

import type {
  HeaderMap,
  NavigationRequest,
  WebViewHandle,
  WebViewProps,
} from "../../src/platform/webview";

export type { WebViewHandle, WebViewProps } from "../../src/platform/webview";

/** One web view on screen, with what it was asked to do and ways to play its events. */
export class FakeWebView {
  readonly loads: { url: string; headers: HeaderMap }[] = [];
  reloads = 0;
  goBacks = 0;
  canGoBack = false;
  isCreated = false;
  isMounted = true;
  props: WebViewProps;

  constructor(props: WebViewProps) {
    this.props = props;
    this.loads.push({ ...props.initialRequest });
  }

  readonly handle: WebViewHandle = {
    loadRequest: async (url, headers) => {
      this.loads.push({ url, headers: { ...headers } });
    },
    reload: () => {
      this.reloads += 1;
    },
    canGoBack: async () => this.canGoBack,
    goBack: () => {
      this.goBacks += 1;
    },
  };

  /** Reports that the web view exists (the real one does so right after it is mounted). */
  async create(): Promise<void> {
    await act(async () => {
      this.isCreated = true;
      this.props.onCreated(this.handle);
    });
  }

  async navigate(request: NavigationRequest): Promise<void> {
    await act(async () => {
      this.props.onNavigationRequest(request);
    });
  }

  async progress(percent: number): Promise<void> {
    await act(async () => this.props.onProgress(percent));
  }

  async loadStart(url: string): Promise<void> {
    await act(async () => this.props.onLoadStart(url));
  }

  async loadStop(url: string): Promise<void> {
    await act(async () => this.props.onLoadStop(url));
  }

  async loadError(): Promise<void> {
    await act(async () => this.props.onLoadError());
  }

  async historyUpdated(url: string): Promise<void> {
    await act(async () => this.props.onHistoryUpdated(url, false));
  }

  async pull(): Promise<void> {
    await act(async () => this.props.pullToRefresh.onRefresh());
  }

  get isRefreshing(): boolean {
    return this.props.pullToRefresh.isRefreshing;
  }

  /** The addresses loaded after the first request. */
  get reissued(): { url: string; headers: HeaderMap }[] {
    return this.loads.slice(1);
  }
}

export const fakeWebViews = {
  instances: [] as FakeWebView[],
  /** Whether a new web view reports its creation by itself when mounted. */
  createOnMount: true,
  mounted(): FakeWebView[] {
    return this.instances.filter((w) => w.isMounted);
  },
  /** The most recently mounted web view still on screen. */
  last(): FakeWebView {
    const mounted = this.mounted();
    const last = mounted[mounted.length - 1];
    if (!last) throw new Error("no web view on screen");
    return last;
  },
  reset() {
    this.instances = [];
    this.createOnMount = true;
  },
};

export function WebView(props: WebViewProps) {
  const [fake] = useState(() => {
    const created = new FakeWebView(props);
    fakeWebViews.instances.push(created);
    return created;
  });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
    fake.props = props;
  });
  useEffect(() => {
    fake.isMounted = true;
    if (fakeWebViews.createOnMount) {
      fake.isCreated = true;
      latest.current.onCreated(fake.handle);
    }
    return () => {
      fake.isMounted = false;
    };
  }, [fake]);
  return <View testID="web-view" accessibilityLabel={props.initialRequest.url} />;
}
