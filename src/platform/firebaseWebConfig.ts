/** The Firebase project's values for FCM in a browser, as the build was given them. */
export type FirebaseWebConfig = {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  /** The public key of the project's web push certificate. */
  vapidKey: string;
};

/**
 * The build's EXPO_PUBLIC_FIREBASE_* values, or null unless every one is set: a browser then
 * has no background push and says nothing of it. (Expo inlines only literal reads.)
 */
export function firebaseWebConfig(): FirebaseWebConfig | null {
  const config = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
  };
  return Object.values(config).every((value) => typeof value === 'string' && value.trim() !== '')
    ? (config as FirebaseWebConfig)
    : null;
}
