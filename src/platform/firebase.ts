import { getApps, initializeApp } from "@react-native-firebase/app";
import Constants from "expo-constants";

/** The Firebase project options of this build (from its google-services.json). */
export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket?: string;
};

/** Firebase for push messaging. */
export type FirebaseServices = {
  /** Makes sure the default app exists; rejects when it cannot be started. */
  initialize(): Promise<void>;
};

function buildOptions(): FirebaseOptions | undefined {
  return Constants.expoConfig?.extra?.firebase as FirebaseOptions | undefined;
}

export const firebase: FirebaseServices = {
  async initialize() {
    // On Android the default app starts natively from google-services.json before any JS runs.
    if (getApps().length > 0) return;
    const options = buildOptions();
    if (!options) throw new Error("this build has no Firebase options");
    await initializeApp(options);
  },
};
