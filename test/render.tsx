import { act, render, screen } from "@testing-library/react-native";

import { Config } from "../src/classes/config";
import { GlobalVariablesProvider } from "../src/classes/global_variables";
import { MyApp } from "../src/main";
import type { MyAppProps } from "../src/main";
import { navigatorKey } from "../src/navigation";

export type RenderAppOptions = {
  /** The page the app opens on: a browser unless a test asks for the loading screen. */
  firstRoute?: MyAppProps["firstRoute"];
};

/** Renders the whole app (real navigation container, fake platform) on an address. */
export function renderApp(
  initialUrl: string = Config.homeUrl,
  { firstRoute = "/browser" }: RenderAppOptions = {},
) {
  render(
    <GlobalVariablesProvider>
      <MyApp initialUrl={initialUrl} firstRoute={firstRoute} />
    </GlobalVariablesProvider>,
  );
  return screen;
}

/** The root stack's route names, bottom to top. */
export function routeNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function topRoute() {
  const state = navigatorKey.getRootState();
  return state?.routes[state.index];
}

// The scaffolds' drawers, bottom screen first; the last belongs to the page on top.
function drawers() {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.props?.drawerPosition === "string" && typeof node.props?.onOpen === "function",
  );
}

/** Opens the top page's drawer as an edge swipe would. */
export async function openDrawer(): Promise<void> {
  await act(async () => drawers().at(-1)?.props.onOpen());
}

export function isDrawerOpen(): boolean {
  return drawers().at(-1)?.props.open === true;
}
