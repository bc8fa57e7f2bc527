// Records as the app-store service writes them: every key present, sizes as reals.

type Json = Record<string, unknown>;

export function publisherJson(overrides: Json = {}): Json {
  return {
    id: 1,
    name: 'Portara Ltd',
    website: 'https://portara.example',
    logo: null,
    ...overrides,
  };
}

export function versionJson(version: string, overrides: Json = {}): Json {
  return {
    id: 1,
    application: null,
    version,
    release_notes: '',
    thumbnail: null,
    description: '',
    contains_ad: false,
    downloads: 0,
    file: null,
    download_link: '',
    size_in_mbs: null,
    date_posted: '2026-12-23T08:15:02.123456Z',
    is_available: true,
    next_version: null,
    ...overrides,
  };
}

export function applicationJson(overrides: Json = {}): Json {
  return {
    id: 1,
    name: 'Portara',
    identifier: 'portara-01',
    thumbnail: 'http://127.0.0.1:8100/app_store/static/app-icon.svg',
    description: '',
    publisher: null,
    is_listed: true,
    is_available: true,
    active_version: null,
    ...overrides,
  };
}

// A top-level record of the store's answer, with its application.
export function listedVersionJson(version: string, overrides: Json = {}): Json {
  return versionJson(version, { application: applicationJson(), ...overrides });
}

// The answer for a build the store lists as current: the gate does nothing.
export function currentBuildAnswer(): { status: number; json: unknown } {
  return { status: 200, json: { results: [listedVersionJson('1.0.0(1)')] } };
}
