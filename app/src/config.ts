/**
 * App settings. The bases are read at build time from the build's environment; each
 * defaults to a prefix of the one server that serves the app, resolved against the page.
 */
const fromPage = (path: string) => new URL(path, globalThis.location?.href ?? 'http://localhost/').href;
const setting = (value: string | undefined, fallback: string) => (value && value.length ? value : fromPage(fallback));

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
};

export type AppConfig = typeof config;
