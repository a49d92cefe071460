import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder (server/), whatever the working directory. */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the service, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection text; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** SQLite file; ":memory:" in tests. */
  sqliteFile: string;
  /** Public origin of this service as the phone reaches it, e.g. "http://localhost:8080". */
  publicOrigin: string;
  bases: {
    api: string;
    loginService: string;
    api3: string;
    oss: string;
    site: string;
  };
  /** Folder with the built app, served at "/". */
  appDist: string;
  /** Committed files the object store falls back to (interface pictures, agreement pages). */
  assetsDir: string;
  secrets: {
    /** Key for encrypting game-account passwords at rest (32 bytes, hex or any text hashed). */
    gamePasswordKey: string;
    /** Key the chat signature is made with. */
    chatSecretKey: string;
    /** Key the carrier stand-in signs one-click tokens with. */
    carrierKey: string;
    /** Key SMS codes are hashed with, so a copy of the database does not reveal them. */
    smsCodeKey: string;
    /** Key the payment provider's notifications are signed with (HMAC). */
    paymentNotifyKey: string;
    /** Key identity-card numbers are encrypted and hashed with. */
    idCardKey: string;
  };
  chat: { sdkAppId: string; userSigTtlSeconds: number };
  /** Serve the carrier's one-click endpoints ourselves (development and tests only). */
  carrierStandIn: boolean;
  /** Take payments through our simulated cashier (development and tests only). */
  cashierStandIn: boolean;
  sessionTtlSeconds: number;
  timeZone: string;
  latestAppVersion: string;
  siteDomain: string;
  logLevel: string;
}

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

/**
 * Secrets never have a built-in value. Outside production a missing secret gets a random
 * per-process value (stable across restarts only when set), so a fresh clone starts.
 */
function secret(name: string): string {
  const v = process.env[name];
  if (v) return v;
  if (process.env.NODE_ENV === 'production') {
    throw new Error(`setting ${name} is required in production`);
  }
  return randomBytes(32).toString('hex');
}

export function loadConfig(overrides: Partial<Config> = {}): Config {
  const port = Number(env('PORT', '8080'));
  const dataDir = path.resolve(env('DATA_DIR', path.join(serverRoot, 'data')));
  const publicOrigin = env('PUBLIC_ORIGIN', `http://localhost:${port}`);
  const base: Config = {
    port,
    host: env('HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: env('DATABASE_URL', ''),
    sqliteFile: env('SQLITE_FILE', path.join(dataDir, 'tovimar.sqlite')),
    publicOrigin,
    bases: {
      api: env('API_BASE_PATH', '/api/'),
      loginService: env('LOGIN_SERVICE_BASE_PATH', '/login-service/'),
      api3: env('API3_BASE_PATH', '/api3/'),
      oss: env('OSS_BASE_PATH', '/oss/'),
      site: env('SITE_BASE_PATH', '/site/'),
    },
    appDist: path.resolve(env('APP_DIST', path.join(serverRoot, '..', 'app', 'dist'))),
    assetsDir: path.resolve(env('ASSETS_DIR', path.join(serverRoot, 'assets'))),
    secrets: {
      gamePasswordKey: secret('GAME_PASSWORD_KEY'),
      chatSecretKey: secret('CHAT_SECRET_KEY'),
      carrierKey: secret('CARRIER_KEY'),
      smsCodeKey: secret('SMS_CODE_KEY'),
      paymentNotifyKey: secret('PAYMENT_NOTIFY_KEY'),
      idCardKey: secret('ID_CARD_KEY'),
    },
    chat: {
      sdkAppId: env('CHAT_SDK_APP_ID', '1400000000'),
      userSigTtlSeconds: Number(env('CHAT_USERSIG_TTL', String(7 * 24 * 3600))),
    },
    carrierStandIn: env('CARRIER_STAND_IN', process.env.NODE_ENV === 'production' ? '0' : '1') === '1',
    cashierStandIn: env('CASHIER_STAND_IN', process.env.NODE_ENV === 'production' ? '0' : '1') === '1',
    sessionTtlSeconds: Number(env('SESSION_TTL', String(30 * 24 * 3600))),
    timeZone: env('TIME_ZONE', 'Asia/Shanghai'),
    latestAppVersion: env('LATEST_APP_VERSION', '1.0.2'),
    siteDomain: env('SITE_DOMAIN', publicOrigin),
    logLevel: env('LOG_LEVEL', 'info'),
  };
  return { ...base, ...overrides, bases: { ...base.bases, ...(overrides.bases ?? {}) }, secrets: { ...base.secrets, ...(overrides.secrets ?? {}) }, chat: { ...base.chat, ...(overrides.chat ?? {}) } };
}
