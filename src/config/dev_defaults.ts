// Development defaults for the build-time settings. The local backend in
// server/ imports this same file, so the app and the server always agree on
// the signing string and the registration vector during development.
export const DEV_DEFAULTS = {
  EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8686',
  EXPO_PUBLIC_HOME_PAGE_CONTENT_URL: 'http://localhost:8686/homePageContent',
  EXPO_PUBLIC_SIGN_KEY: 'LumarenGuide2026',
  EXPO_PUBLIC_AES_IV: 'GuideAssocIV2026',
  EXPO_PUBLIC_JPUSH_APP_KEY: '5f3c2a9b8d7e6f1a2b3c4d5e',
} as const;

/** Port of the local development backend (npm start). */
export const DEV_SERVER_PORT = 8686;
