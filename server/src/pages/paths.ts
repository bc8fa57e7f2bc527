// Where the service serves the terms, privacy and help pages; the demo's application
// configuration points the app to the same paths.
export const PAGE_PATHS = {
  terms: '/pages/terms/',
  privacy: '/pages/privacy/',
  help: '/pages/help/',
} as const;
