/**
 * App settings. The bases are read at build time from the build's environment; each
 * defaults to a prefix of the one server that serves the app, resolved against the page.
 */
const fromPage = (path: string) => new URL(path, globalThis.location?.href ?? 'http://localhost/').href;
const setting = (value: string | undefined, fallback: string) => (value && value.length ? value : fromPage(fallback));

/** The origins of a comma-separated list of addresses; unreadable entries are left out. */
function originsOf(list: string | undefined, fallback: string): string[] {
  const entries = (list ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const origins: string[] = [];
  for (const entry of entries.length ? entries : [fallback]) {
    try {
      const origin = new URL(entry).origin;
      if (origin !== 'null' && !origins.includes(origin)) origins.push(origin);
    } catch {
      console.warn('[config] not an address in VITE_PAYMENT_ORIGINS:', entry);
    }
  }
  return origins;
}

export const config = {
  appName: 'Tovimar',
  versionName: '1.0.2',
  versionCode: 102,
  entryPage: 'pages/tabBar/home',
  /** The runtime's own limit for requests, sockets, uploads and downloads. */
  networkTimeout: 60000,
  /** The request client's limit for each request. */
  requestTimeout: 5000,
  locale: 'zh-Hans',
  /** Toasts shown without a duration. */
  defaultToastDuration: 1500,
  /** Rows per page for lists that name no page size. */
  defaultPageSize: 10,
  bases: {
    api: setting(import.meta.env.VITE_API_BASE, '/api/'),
    loginService: setting(import.meta.env.VITE_LOGIN_SERVICE_BASE, '/login-service/'),
    third: setting(import.meta.env.VITE_API3_BASE, '/api3/'),
    upload1: setting(import.meta.env.VITE_UPLOAD_BASE_1, '/api/'),
    upload2: setting(import.meta.env.VITE_UPLOAD_BASE_2, '/login-service/'),
    oss: setting(import.meta.env.VITE_OSS_BASE, '/oss/'),
    site: setting(import.meta.env.VITE_SITE_BASE, '/site/'),
  },
  /** The web site's domain as the newcomer guide quotes it; by default the host of the site base. */
  siteDomain: import.meta.env.VITE_SITE_DOMAIN || new URL(setting(import.meta.env.VITE_SITE_BASE, '/site/')).host,
  /**
   * Origins a payment address may belong to before the app hands it to the Alipay app
   * (comma-separated in the build's environment); by default the service's own origin.
   */
  paymentOrigins: originsOf(import.meta.env.VITE_PAYMENT_ORIGINS, setting(import.meta.env.VITE_API_BASE, '/api/')),
};

/** True when `address` is a web address on one of the allowed payment origins. */
export function isPaymentAddress(address: unknown, origins: readonly string[] = config.paymentOrigins): boolean {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return false;
  try {
    return origins.includes(new URL(address).origin);
  } catch {
    return false;
  }
}

export type AppConfig = typeof config;
