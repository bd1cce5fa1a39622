// The shop's own files, which metro.config.js and jest.config.js resolve from its settings file.
declare module "@shop/identity" {
  /** The names the app shows and sends; shop.json holds the rest of the identity for the build. */
  const identity: {
    name: string;
    persianName: string;
    userAgentName: string;
    /** Absent: the defaults in config/shop-defaults.json. */
    settingsCard?: { leftColor: string; rightColor: string };
    /** The offline page's switch, texts and colours; absent means off with the app's own. */
    offlinePage?: {
      enabled?: boolean;
      title?: string;
      message?: string;
      button?: string;
      backOnline?: string;
      backgroundColor?: string;
      textColor?: string;
      buttonColor?: string;
      buttonTextColor?: string;
    };
  };
  export default identity;
}
/** The logo of the drawer and the settings screen (2:1 PNG). */
declare module "@shop/logo" {
  const asset: number;
  export default asset;
}
/** The loading screen's intro video (H.264 MP4). */
declare module "@shop/intro-video" {
  const asset: number;
  export default asset;
}
