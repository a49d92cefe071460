import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder (server/), whatever the working directory. */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the service, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Service processes sharing the port (node:cluster); 1 runs the service in this process. */
  workers: number;
  /** Requests worked on at once in one process; the rest wait in arrival order (0: no limit). */
  maxActiveRequests: number;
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
  /** Pass newly published and changed goods through review at once (development and demos only). */
  goodsAutoApprove: boolean;
  sessionTtlSeconds: number;
  timeZone: string;
  latestAppVersion: string;
  siteDomain: string;
  logLevel: string;
  /** Rentals and the simulated login service. */
  rentals: {
    /** How often the service ends the rentals whose time is up (0: only on reads). */
    sweepMs: number;
    /** Game captures of one rental kept at most this often; those in between are dropped. */
    captureGapMs: number;
    /** How long the login service takes to log an account in by itself. */
    loginDelayMs: number;
    /** How long a login waits for a verification code before it fails. */
    codeWaitMs: number;
    /** Serve the remote login device's pages (development and tests only). */
    deviceStandIn: boolean;
  };
  /**
   * Whose address a request comes from: false takes the socket's; true, a hop count or a list
   * of proxy addresses lets X-Forwarded-For name it (Fastify's `trustProxy`).
   */
  trustProxy: boolean | number | string[];
  /** Limits one client cannot flood. Counted in the database, so they hold across processes; 0 turns a limit off. */
  limits: {
    /** Code sends per client address in a minute and in an hour, and by everyone in an hour. */
    smsPerAddressMinute: number;
    smsPerAddressHour: number;
    smsPerHour: number;
    /** Write requests per client address in each window of `writeWindowSeconds`. */
    writesPerWindow: number;
    writeWindowSeconds: number;
    /** Password login: wrong tries let through freely per account and address, and per address. */
    passwordTriesPerAccount: number;
    passwordTriesPerAddress: number;
    /** The wait after the free tries, doubling with each further wrong one up to the longest. */
    passwordDelaySeconds: number;
    passwordMaxDelaySeconds: number;
    /** Unpaid orders one renter may hold at once. */
    unpaidOrdersPerUser: number;
  };
}

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** TRUST_PROXY: empty or "0"/"false" trusts no proxy; "true" any; a whole number that many hops; else a list of addresses. */
export function trustProxyOf(text: string): boolean | number | string[] {
  const t = text.trim().toLowerCase();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === 'true') return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t.split(',').map((x) => x.trim()).filter(Boolean);
}

/**
 * Secrets never have a built-in value. In production each must be set. Elsewhere a missing
 * secret is made once at random and kept in the data folder (readable by the owner only), so a
 * fresh clone starts and what was encrypted stays readable across restarts.
 */
function secretReader(dataDir: string) {
  const file = path.join(dataDir, 'dev-secrets.json');
  let cache: Record<string, string> | null = null;
  const load = (): Record<string, string> => {
    if (cache) return cache;
    try {
      cache = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      cache = {};
    }
    return cache;
  };
  return (name: string): string => {
    const v = process.env[name];
    if (v) return v;
    if (process.env.NODE_ENV === 'production') {
      throw new Error(`setting ${name} is required in production`);
    }
    const kept = load();
    if (kept[name]) return kept[name];
    kept[name] = randomBytes(32).toString('hex');
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(kept), { mode: 0o600 });
      fs.renameSync(tmp, file);
    } catch {
      // A read-only data folder still starts; the secret then lives for this process only.
    }
    return kept[name];
  };
}

export function loadConfig(overrides: Partial<Config> = {}): Config {
  const port = Number(env('PORT', '8080'));
  const dataDir = overrides.dataDir ?? path.resolve(env('DATA_DIR', path.join(serverRoot, 'data')));
  const publicOrigin = env('PUBLIC_ORIGIN', `http://localhost:${port}`);
  const secret = secretReader(dataDir);
  const base: Config = {
    port,
    host: env('HOST', '0.0.0.0'),
    workers: Number(env('WORKERS', '1')),
    maxActiveRequests: Number(env('MAX_ACTIVE_REQUESTS', '16')),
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
    goodsAutoApprove: env('GOODS_AUTO_APPROVE', process.env.NODE_ENV === 'production' ? '0' : '1') === '1',
    sessionTtlSeconds: Number(env('SESSION_TTL', String(30 * 24 * 3600))),
    timeZone: env('TIME_ZONE', 'Asia/Shanghai'),
    latestAppVersion: env('LATEST_APP_VERSION', '1.0.2'),
    siteDomain: env('SITE_DOMAIN', publicOrigin),
    logLevel: env('LOG_LEVEL', 'info'),
    rentals: {
      sweepMs: Number(env('RENTAL_SWEEP_MS', '30000')),
      captureGapMs: Number(env('RENTAL_CAPTURE_GAP_MS', '30000')),
      loginDelayMs: Number(env('LOGIN_DELAY_MS', '3000')),
      codeWaitMs: Number(env('LOGIN_CODE_WAIT_MS', '300000')),
      deviceStandIn: env('LOGIN_DEVICE_STAND_IN', process.env.NODE_ENV === 'production' ? '0' : '1') === '1',
    },
    trustProxy: trustProxyOf(env('TRUST_PROXY', '')),
    limits: {
      smsPerAddressMinute: Number(env('SMS_SEND_PER_ADDRESS_MINUTE', '5')),
      smsPerAddressHour: Number(env('SMS_SEND_PER_ADDRESS_HOUR', '20')),
      smsPerHour: Number(env('SMS_SEND_PER_HOUR', '2000')),
      writesPerWindow: Number(env('WRITE_RATE_LIMIT', '600')),
      writeWindowSeconds: Number(env('WRITE_RATE_WINDOW', '60')),
      passwordTriesPerAccount: Number(env('PASSWORD_TRIES_PER_ACCOUNT', '5')),
      passwordTriesPerAddress: Number(env('PASSWORD_TRIES_PER_ADDRESS', '20')),
      passwordDelaySeconds: Number(env('PASSWORD_DELAY', '30')),
      passwordMaxDelaySeconds: Number(env('PASSWORD_MAX_DELAY', '1800')),
      unpaidOrdersPerUser: Number(env('UNPAID_ORDERS_PER_USER', '5')),
    },
  };
  return { ...base, ...overrides, bases: { ...base.bases, ...(overrides.bases ?? {}) }, secrets: { ...base.secrets, ...(overrides.secrets ?? {}) }, chat: { ...base.chat, ...(overrides.chat ?? {}) }, rentals: { ...base.rentals, ...(overrides.rentals ?? {}) }, limits: { ...base.limits, ...(overrides.limits ?? {}) } };
}
