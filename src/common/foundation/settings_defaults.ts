/** A settings value as stored in "appdata.json". */
export type SettingValue = boolean | number | string | null | readonly string[] | { readonly [k: string]: string };

/**
 * Every settings key with its default. A key that has no default (read as
 * absent) is not listed; readers apply their own fallback.
 */
export const settingsDefaults = {
  animeDisplayMode: 'brief',
  animeTileScale: 1,
  showFavoriteStatusOnTile: true,
  showHistoryStatusOnTile: false,
  blockedWords: [] as readonly string[],
  initialPage: '0',
  explore_pages: [] as readonly string[],
  categories: [] as readonly string[],
  favorites: [] as readonly string[],
  searchSources: null as readonly string[] | null,
  defaultSearchTarget: null as string | null,
  quickFavorite: null as string | null,
  newFavoriteAddTo: 'end',
  favoritePageId: 0,
  BangumiUserName: '',
  webdav: [] as readonly string[],
  color: 'blue',
  theme_mode: 'system',
  AMOLED: false,
  dynamicColor: false,
  language: 'system',
  proxy: 'system',
  enableDnsOverrides: false,
  dnsOverrides: {} as { readonly [k: string]: string },
  sni: true,
  enableNoProxyOverrides: true,
  noProxyOverrides: ['bgm', 'bangumi'] as readonly string[],
  cacheSize: 2048,
  downloadThreads: 5,
  checkUpdateOnStart: false,
  debugInfo: false,
  authorizationRequired: false,
  animeSourceListUrl: 'https://velmora.invalid/sources/index.json',
  gitMirror: false,
  bangumiDataVer: null as string | null,
  getBangumiAllEpInfoTime: null as string | null,
  bangumiApiHost: 'https://api.bgm.tv',
  bangumiNextApiHost: 'https://next.bgm.tv',
  bangumiDataHost: 'https://unpkg.com',
  bangumiDataReleaseHost: 'https://api.github.com',
  bangumiWebHost: 'https://bgm.tv',
  bangumiImageHost: 'https://lain.bgm.tv',
  // Where the update check and the About page's links lead.
  updateVersionUrl: 'https://velmora.invalid/velmora/version.yaml',
  updateReleaseUrl: 'https://velmora.invalid/velmora/releases/latest.json',
  updateReleasePageUrl: 'https://velmora.invalid/velmora/releases',
  repositoryUrl: 'https://velmora.invalid/velmora',
  iconProducerUrl: 'https://velmora.invalid/velmora/icon',
  updateMirrorPrefix: 'https://mirror.velmora.invalid/',
  dataVersion: 0,
} satisfies Record<string, SettingValue>;

export type SettingsKey = keyof typeof settingsDefaults;

/**
 * The key a settings listener is told when many keys changed at once (a
 * settings import): anything may have changed, so read what you need again.
 */
export const anySettingKey = '*';
