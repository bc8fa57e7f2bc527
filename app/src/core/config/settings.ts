// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each variable is
// written out literally, so every one is read by name here and nowhere else.

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function megabytes(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value === undefined || value === '' || !(parsed > 0) ? fallback : parsed;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes'].includes(value.toLowerCase());
}

const backendBaseUrl = withoutTrailingSlash(
  text(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:8000'),
);

export const settings = {
  appTitle: 'Portara',
  backendBaseUrl,
  webSocketBaseUrl: withoutTrailingSlash(
    text(process.env.EXPO_PUBLIC_WEB_SOCKET_URL, 'ws://127.0.0.1:8000'),
  ),
  appStoreBaseUrl: withoutTrailingSlash(
    text(process.env.EXPO_PUBLIC_APP_STORE_URL, 'http://127.0.0.1:8100'),
  ),
  applicationIdentifier: text(process.env.EXPO_PUBLIC_APPLICATION_IDENTIFIER, 'portara-01'),
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@portara.example'),
  // The local back end serves a terms page; a real deployment points this at its own site.
  termsAndConditionsUrl: text(process.env.EXPO_PUBLIC_TERMS_URL, `${backendBaseUrl}/pages/terms/`),
  defaultAvatarUrl: text(
    process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL,
    `${backendBaseUrl}/media/default.jpg`,
  ),
  exampleEmail: text(process.env.EXPO_PUBLIC_EXAMPLE_EMAIL, 'frontdesk@example.com'),
  // The back end's limit on one uploaded file (its PORTARA_MAX_UPLOAD_MB), checked at the pick.
  maxUploadMb: megabytes(process.env.EXPO_PUBLIC_MAX_UPLOAD_MB, 10),
  // Turns the network request log on; `expo start` builds are development builds by default.
  developmentBuild: flag(process.env.EXPO_PUBLIC_DEVELOPMENT_BUILD, __DEV__),
} as const;
