/*
 * Turns command-line flags and environment variables into one ServerConfig that the rest of the
 * server can use without reading either again. Flags are parsed first, then port, database
 * address, store links, log level, proxies and idle days are checked in turn, and the object is
 * built at the end. The first bad value stops the run with a ConfigError naming the flag, even if
 * the value came from the environment.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readTrustProxy, type TrustProxy } from './ops/client_key';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  publicUrl?: string;
  /** Store pages of the app, named in invitations when set. */
  androidAppUrl?: string;
  iosAppUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  demo: boolean;
  /** Prometheus metrics at /metrics. */
  metrics: boolean;
  logLevel: LogLevel;
  /** Proxies whose X-Forwarded-For names the client; none by default. */
  trustProxy: TrustProxy;
  /** Days without use after which a login token ends. */
  loginIdleDays: number;
}

/**
 * One list serves both the LogLevel type and the runtime check in readConfig, so a level added
 * here is accepted by both.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_LOGIN_IDLE_DAYS = 90;

/**
 * Resolved from this module's folder, so the default does not move with the working directory.
 */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '../data');
/** Files the server's own pages show (the app icon); beside src/ and dist/ alike. */
export const ASSETS_DIR = path.resolve(__dirname, '../assets');

export class ConfigError extends Error {}

/** Flags win over environment variables; without either: 127.0.0.1:8080, SQLite in server/data. */
export function readConfig(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): ServerConfig {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        data: { type: 'string' },
        database: { type: 'string' },
        'public-url': { type: 'string' },
        'android-app-url': { type: 'string' },
        'ios-app-url': { type: 'string' },
        demo: { type: 'boolean', default: false },
        metrics: { type: 'boolean' },
        'log-level': { type: 'string' },
        'trust-proxy': { type: 'string' },
        'login-idle-days': { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    // Strict parsing throws on unknown flags, missing values and stray arguments; rewrapping gives
    // callers one error class for every bad setting.
    throw new ConfigError((e as Error).message);
  }
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  // The digit test is needed beside the range: Number('') is 0 and Number('1e3') is 1000, and both
  // would pass the range alone.
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`--port must be a number from 0 to 65535, not "${portText}"`);
  }
  const databaseUrl = values.database ?? env.DATABASE_URL ?? undefined;
  // An empty address skips this check and becomes undefined below, so an empty --database
  // overrides DATABASE_URL and leaves SQLite in use.
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('--database must be a postgres:// address');
  }
  // Keys are the flag names because the error message prints them. An empty variable counts as
  // unset, but an empty flag is refused.
  const storeUrls = {
    'android-app-url': values['android-app-url'] ?? (env.ANDROID_APP_URL || undefined),
    'ios-app-url': values['ios-app-url'] ?? (env.IOS_APP_URL || undefined),
  };
  for (const [key, value] of Object.entries(storeUrls)) {
    if (value !== undefined && !/^https?:\/\//.test(value)) {
      throw new ConfigError(`--${key} must be an http(s):// address`);
    }
  }
  const logLevel = values['log-level'] ?? env.LOG_LEVEL ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`--log-level must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const trustText = values['trust-proxy'] ?? env.TRUST_PROXY;
  const trustProxy = readTrustProxy(trustText);
  if (trustProxy === null) {
    throw new ConfigError(
      `--trust-proxy must be a number of proxies or a list of addresses and ranges, not "${trustText}"`,
    );
  }
  // The default is made a string so that it passes the same check. Zero is refused because
  // callerForToken would then end every login at its next use.
  const idleText =
    values['login-idle-days'] ?? env.LOGIN_IDLE_DAYS ?? String(DEFAULT_LOGIN_IDLE_DAYS);
  const loginIdleDays = Number(idleText);
  if (!/^\d+$/.test(idleText) || loginIdleDays < 1) {
    throw new ConfigError(
      `--login-idle-days must be a whole number of days from 1, not "${idleText}"`,
    );
  }
  return {
    host: values.host ?? env.HOST ?? '127.0.0.1',
    port,
    dataDir: path.resolve(values.data ?? env.VELOMARK_DATA ?? DEFAULT_DATA_DIR),
    databaseUrl: databaseUrl || undefined,
    publicUrl: values['public-url'] ?? env.PUBLIC_URL ?? undefined,
    androidAppUrl: storeUrls['android-app-url'],
    iosAppUrl: storeUrls['ios-app-url'],
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    demo: values.demo ?? false,
    metrics: values.metrics ?? ['1', 'true', 'yes'].includes((env.METRICS ?? '').toLowerCase()),
    logLevel: logLevel as LogLevel,
    trustProxy,
    loginIdleDays,
  };
}
