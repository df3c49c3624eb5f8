// Build-time settings, read once from the Vite environment. Every default is the
// reference service's development value, so a plain build talks to a local service.
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export interface PushProjectConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function pushConfig(raw: string | undefined): PushProjectConfig {
  const fallback: PushProjectConfig = {
    apiKey: 'dev-push-api-key',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'kavora-dev',
    storageBucket: 'kavora-dev.appspot.com',
  };
  if (!raw) return fallback;
  try {
    return { ...fallback, ...(JSON.parse(raw) as Partial<PushProjectConfig>) };
  } catch {
    return fallback;
  }
}

export interface Settings {
  /** Scheme and host of the service, no trailing slash. */
  apiBaseUrl: string;
  apiToken: string;
  gameApiToken: string;
  fundsApiToken: string;
  pushProjectConfig: PushProjectConfig;
  brandSiteName: string;
  supportPhone: string;
  siteAddress: string;
  /** Development builds write log lines; production builds write none. */
  logging: boolean;
}

function sameOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin?.startsWith('http') ? window.location.origin : '';
}

// Without a setting the service is the page's own origin (a device build must set it).
const apiBaseUrl = text(env.VITE_API_BASE_URL, sameOrigin()).replace(/\/+$/, '');

export const settings: Settings = {
  apiBaseUrl,
  apiToken: text(env.VITE_API_TOKEN, 'DEVAPITOKENABCDEFGH'),
  gameApiToken: text(env.VITE_GAME_API_TOKEN, 'DEVGAMETOKENABCDEFG'),
  fundsApiToken: text(env.VITE_FUNDS_API_TOKEN, 'DEVFUNDSTOKENABC'),
  pushProjectConfig: pushConfig(env.VITE_PUSH_PROJECT_CONFIG),
  brandSiteName: text(env.VITE_BRAND_SITE_NAME, 'Kavora'),
  supportPhone: text(env.VITE_SUPPORT_PHONE, '+91 90000 00000'),
  siteAddress: text(env.VITE_SITE_ADDRESS, 'https://kavora.example'),
  logging: env.DEV || env.MODE === 'test' || env.VITE_LOGGING === 'true',
};

/** Values that no log line may show. */
export function secretSettings(): string[] {
  return [settings.apiToken, settings.gameApiToken, settings.fundsApiToken];
}
