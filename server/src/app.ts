import fs from 'node:fs';
import path from 'node:path';

import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { PHOTO_MONTH_MAX_BYTES } from '@velomark/domain/contract';

import { authPlugin } from './auth';
import { type Clock, systemClock } from './clock';
import { type Drift, registerContract, registerOpenApiRoute } from './contract';
import { DEFAULT_LOGIN_IDLE_DAYS } from './config';
import { type Db, openDatabase, sqliteFile } from './db';
import { ApiError, badInput, tooManyRequests } from './errors';
import { inputFault, NESTING_MAX_DEPTH } from './input';
import {
  AttemptCounters,
  AttemptLimiter,
  DEFAULT_RATE_LIMITS,
  FailedChecks,
  INVITATION_WINDOW_MS,
  longestWindowMs,
  type RateLimitSettings,
  sharedRateLimitStore,
} from './limits';
import { createMailer, type Mailer } from './mail';
import {
  logOptions,
  metricsPlugin,
  operationsPlugin,
  prepareDataDir,
  securityHeaders,
  webPagePolicy,
} from './ops';
import { clientKey, fastifyTrustProxy, type TrustProxy } from './ops/client_key';
import { rootPlugin } from './plugin';
import { registerPages, registerRoutes } from './routes';
import { ROUTE_SCHEMAS } from './routes/schemas';
import {
  configurePasswordWork,
  DEFAULT_PASSWORD_WORK,
  DEFAULT_SCRYPT_COST,
  type PasswordWorkSettings,
} from './secrets';
import { scheduleRetention } from './retention_timer';

export { ApiError, badInput, conflict, forbidden, notFound } from './errors';
export { adminCaller, caller, inCompany, requireAdmin, type Caller } from './auth';
export { fields, isId } from './input';
export type { Db } from './db';

export const DEFAULT_WEB_DIR = path.resolve(__dirname, '../../app/dist');

export interface AppOptions {
  /** Folder for the SQLite file and the mail outbox. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** The web build served at `/`; defaults to `app/dist`. */
  webDir?: string;
  /** Address used in mailed links; defaults to the address the server listens on. */
  publicUrl?: string;
  /** Store pages of the app, named in invitations when set. */
  androidAppUrl?: string;
  iosAppUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  clock?: Clock;
  /** scrypt N; lowered only by tests, where the OWASP cost would dominate the run time. */
  scryptCost?: number;
  rateLimits?: Partial<RateLimitSettings>;
  /** How many scrypt computations run and wait at once. */
  passwordWork?: PasswordWorkSettings;
  /** Log options; the logs are JSON with request ids, secrets redacted. Off by default. */
  logger?: FastifyServerOptions['logger'];
  /** Prometheus metrics at /metrics. */
  metrics?: boolean;
  /**
   * Told of each request the server took although its contract schema refuses it; without it
   * no request is checked against its schema (the readers refuse what is wrong either way, and
   * the check would cost every request a second reading).
   */
  contractDrift?: Drift;
  /** Proxies whose X-Forwarded-For names the client (see `--trust-proxy`); none by default. */
  trustProxy?: TrustProxy;
  /** Days without use after which a login token ends; 90 by default. */
  loginIdleDays?: number;
  /** Photo bytes one person may store per month of upload; the shared limit by default. */
  photoMonthBytes?: number;
  /** One line per stored outbox mail; the log by default. */
  announce?: (line: string) => void;
}

export interface ServerSettings {
  dataDir: string;
  scryptCost: number;
  loginIdleDays: number;
  photoMonthBytes: number;
  rateLimits: RateLimitSettings;
  /** The base of mailed links, without trailing slash. */
  publicUrl(): string;
  /** The app's store pages, null where none is configured. */
  appLinks: { android: string | null; ios: string | null };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: 'sqlite' | 'postgres';
    clock: Clock;
    mailer: Mailer;
    settings: ServerSettings;
    /** Per-account attempt counter of the sign-in family of endpoints. */
    accountLimiter: AttemptLimiter;
    /** Wrong passwords per account, on every endpoint that checks one. */
    failedChecks: FailedChecks;
    /** Invitations per company and day. */
    invitationLimiter: AttemptLimiter;
  }
}

/** Bodies of JSON routes; the sync and the photo upload set larger ones of their own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

const INTERNAL = 'Auf dem Server ist ein Fehler aufgetreten. Bitte versuche es später noch einmal.';

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...logOptions(options.logger),
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    bodyLimit: DEFAULT_BODY_LIMIT,
  });
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  configurePasswordWork(options.passwordWork ?? DEFAULT_PASSWORD_WORK);
  // Set first: routes keep the handler that was in force when they were added.
  app.setErrorHandler(errorHandler(app));

  // 1. External plugins: security headers, metrics, rate limiting, then the web build.
  await app.register(securityHeaders);
  if (options.metrics) await app.register(metricsPlugin);
  // The counters live in the database (opened below, before the first request).
  const counters = new AttemptCounters(() => app.db, longestWindowMs(rateLimits));
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientKey,
    store: sharedRateLimitStore(counters),
    errorResponseBuilder: () => tooManyRequests(),
  });
  registerWebBuild(app, options.webDir ?? DEFAULT_WEB_DIR);

  // 2. Our own plugins: data folder and database, operations, then authentication.
  prepareDataDir(options.dataDir, options.databaseUrl ? undefined : sqliteFile(options.dataDir));
  await app.register(
    rootPlugin(async (root) => {
      const opened = await openDatabase({
        dataDir: options.dataDir,
        databaseUrl: options.databaseUrl,
      });
      root.decorate('db', opened.db);
      root.decorate('dialect', opened.dialect);
      root.addHook('onClose', () => opened.close());
    }),
  );
  await app.register(operationsPlugin, { dataDir: options.dataDir });
  app.decorate('clock', options.clock ?? systemClock);
  scheduleRetention(app);
  app.decorate(
    'mailer',
    createMailer({
      smtpUrl: options.smtpUrl,
      from: options.mailFrom ?? 'Velomark <no-reply@velomark.local>',
      outboxDir: path.join(options.dataDir, 'outbox'),
      announce: options.announce ?? ((line) => app.log.info(line)),
    }),
  );
  app.decorate('settings', {
    dataDir: options.dataDir,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    loginIdleDays: options.loginIdleDays ?? DEFAULT_LOGIN_IDLE_DAYS,
    photoMonthBytes: options.photoMonthBytes ?? PHOTO_MONTH_MAX_BYTES,
    rateLimits,
    publicUrl: () => (options.publicUrl ?? listenUrl(app)).replace(/\/+$/, ''),
    appLinks: { android: options.androidAppUrl ?? null, ios: options.iosAppUrl ?? null },
  });
  app.decorate(
    'accountLimiter',
    new AttemptLimiter(counters, 'account:', rateLimits.perAccount, rateLimits.windowMs),
  );
  app.decorate('failedChecks', new FailedChecks(counters, rateLimits));
  app.decorate(
    'invitationLimiter',
    new AttemptLimiter(
      counters,
      'invitations:',
      rateLimits.invitationsPerDay,
      INVITATION_WINDOW_MS,
      () =>
        new ApiError(
          429,
          'rate_limited',
          `Heute sind schon ${rateLimits.invitationsPerDay} Einladungen erstellt worden. Weitere gehen morgen wieder.`,
        ),
    ),
  );
  await app.register(authPlugin);

  // 3. Routes: the API under /api/v1 with its description, and the pages that mailed links open.
  await registerContract(app, ROUTE_SCHEMAS, options.contractDrift);
  registerJsonParser(app);
  // The hooks that run on every request take a callback: no promise and no extra turn each.
  app.addHook('preHandler', (req, _reply, done) => {
    const fault = inputFault(req.body) ?? inputFault(req.query);
    // Both databases must answer the same: SQLite would store it, PostgreSQL fails on it.
    if (fault === 'nul') {
      done(badInput('Die Anfrage enthält ein unzulässiges Zeichen (NUL).'));
    } else if (fault === 'depth') {
      done(
        badInput(`Die Anfrage ist zu tief verschachtelt (höchstens ${NESTING_MAX_DEPTH} Ebenen).`),
      );
    } else {
      done();
    }
  });
  await app.register(registerRoutes, { prefix: '/api/v1' });
  registerOpenApiRoute(app);
  await app.register(registerPages);
  return app;
}

/** `http://host:port` of the first address the server listens on. */
export function listenUrl(app: FastifyInstance): string {
  const address = app.addresses()[0];
  if (!address || typeof address === 'string') return 'http://127.0.0.1:8080';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function registerWebBuild(app: FastifyInstance, webDir: string) {
  // The cross-origin isolation expo-sqlite needs comes with the security headers.
  const index = path.join(webDir, 'index.html');
  const hasBuild = fs.existsSync(index);
  if (hasBuild) {
    // index.html goes out as a file stream, which the security headers cannot read for its
    // inline script; its policy is made once from the build.
    const indexPolicy = webPagePolicy(fs.readFileSync(index, 'utf8'));
    app.addHook('onSend', (_req, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (typeof payload !== 'string' && type.startsWith('text/html')) {
        reply.header('Content-Security-Policy', indexPolicy);
      }
      done(null, payload);
    });
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The build writes .br and .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', webCacheControl(filePath)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const isPage = req.method === 'GET' && !pathname.startsWith('/api/') && !path.extname(pathname);
    // Client-side routes of the web app all load its index.html.
    if (hasBuild && isPage) {
      return reply.type('text/html').header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .status(404)
      .send({ error: 'not_found', message: 'Diese Adresse gibt es auf dem Server nicht.' });
  });
}

/**
 * Files whose name carries their content hash never change under that name; everything else
 * (index.html, the service worker, the favicon) is asked for again on every load.
 */
export function webCacheControl(filePath: string): string {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function registerJsonParser(app: FastifyInstance) {
  // Clients send Content-Type: application/json also on bodiless requests; an empty body is {}.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {});
    return parse(req, body as string, done);
  });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'Die Anfrage enthält kein gültiges JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'Die Anfrage enthält kein gültiges JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'too_large', 'Die Anfrage ist zu groß.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported_media_type',
    'Bitte die Daten als JSON senden (Content-Type: application/json).',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_input', 'Die Anfrage ist unvollständig.'],
};

const DATABASE_AWAY =
  'Die Datenbank des Servers ist gerade nicht erreichbar. Bitte versuche es in ein paar Sekunden noch einmal.';
const DATABASE_RETRY_SECONDS = 5;

/** Socket errors of a lost or refused connection to PostgreSQL. */
const CONNECTION_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Whether the request failed because PostgreSQL could not be reached or went away under it:
 * refused or broken connections, and the server's own answers for shutting down, restarting
 * or not yet accepting connections (class 08 and 57P01–57P03).
 */
function databaseAway(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (CONNECTION_ERRNOS.has(code) || code.startsWith('08')) return true;
    if (code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  // node-pg's own words for a connection that ended under a query.
  return (
    typeof message === 'string' &&
    /^Connection terminated|^Client has encountered a connection error/.test(message)
  );
}

function errorHandler(app: FastifyInstance) {
  return (err: FastifyError | ApiError, _req: unknown, reply: import('fastify').FastifyReply) => {
    if (err instanceof ApiError) {
      return reply
        .status(err.status)
        .headers(err.headers)
        .send({ error: err.code, message: err.message });
    }
    const known = CLIENT_ERRORS[err.code];
    if (known) return reply.status(known[0]).send({ error: known[1], message: known[2] });
    if (err.validation) {
      return reply
        .status(400)
        .send({ error: 'invalid_input', message: 'Die Anfrage enthält ungültige Angaben.' });
    }
    // SyntaxError from JSON.parse carries statusCode 400 as well.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ error: 'invalid_input', message: 'Die Anfrage ist ungültig.' });
    }
    if (app.dialect === 'postgres' && databaseAway(err)) {
      // Transient: the phone keeps its records and tries again, the office is told why.
      app.log.error({ err }, 'database unreachable');
      return reply
        .status(503)
        .header('Retry-After', String(DATABASE_RETRY_SECONDS))
        .send({ error: 'database_unavailable', message: DATABASE_AWAY });
    }
    app.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: 'internal', message: INTERNAL });
  };
}
