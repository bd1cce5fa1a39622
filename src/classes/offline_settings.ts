import identity from "@shop/identity";

/** The shop's page for a page that cannot load for want of a network, as the app shows it. */
export type OfflinePageSettings = {
  isEnabled: boolean;
  title: string;
  message: string;
  /** The label of the button that loads the page again. */
  button: string;
  /** What the page says while it loads the page again after the network came back. */
  backOnline: string;
  backgroundColor: string;
  textColor: string;
  buttonColor: string;
  buttonTextColor: string;
};

/** The app's own texts and colours, for whatever the shop's settings leave out. */
export const offlinePageDefaults: OfflinePageSettings = {
  isEnabled: false,
  title: "اتصال به اینترنت برقرار نیست",
  message:
    "این صفحه باز نشد، چون گوشی به اینترنت وصل نیست یا اتصال قطع شده است. " +
    "وای‌فای یا اینترنت همراه را بررسی کنید و دوباره تلاش کنید. " +
    "وقتی اتصال برگردد، صفحه خودبه‌خود باز می‌شود.",
  button: "تلاش دوباره",
  backOnline: "اتصال برگشت؛ صفحه دوباره بارگذاری می‌شود…",
  backgroundColor: "#FFFFFF",
  textColor: "#363F47",
  buttonColor: "#363F47",
  buttonTextColor: "#FFFFFF",
};

/** The `offlinePage` of shop.json as the build checked it (scripts/shop.js): every key optional. */
export type OfflinePageShopSettings = Partial<
  Omit<OfflinePageSettings, "isEnabled"> & { enabled: boolean }
>;

export function offlinePageSettings(given: OfflinePageShopSettings = {}): OfflinePageSettings {
  const { enabled, ...rest } = given;
  return { ...offlinePageDefaults, ...rest, isEnabled: enabled === true };
}

/** The build's setting, from the shop's settings file. */
export const offlinePage = offlinePageSettings(identity.offlinePage);
