import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

// A request id from a proxy or client is kept when it is short and plain; anything else would
// let a caller write into the log.
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestId(req: IncomingMessage): string {
  const incoming = req.headers['x-request-id'];
  return typeof incoming === 'string' && SANE_REQUEST_ID.test(incoming) ? incoming : randomUUID();
}

const CENSOR = '[entfernt]';

// Whatever a log call is handed: headers, bodies, mails. Fastify itself logs no bodies.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'password',
  'token',
  'body',
  'text',
  'html',
  '*.authorization',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.token',
  '*.body',
  '*.text',
  '*.html',
];

/** The path with the values of its query removed: mailed links carry their token there. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .map((pair) => `${pair.split('=')[0]}=${CENSOR}`);
  return `${url.slice(0, at)}?${names.join('&')}`;
}

/**
 * One log line per answered request, with what Fastify's own two lines say together: who asked
 * for what, the status and the time taken. Half the lines, and nothing written before the answer.
 */
class OneLinePerRequest extends LogController {
  /** Per server: its logger without redaction, for the lines whose every field is known. */
  private readonly plain = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (this.isLogDisabled(req)) return;
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    // Method, address without query values, client, status and time: nothing to redact, and
    // searching every line for secrets would cost more than writing it.
    const root = req.server.log;
    let plain = this.plain.get(root);
    if (!plain) {
      plain = root.child({}, { redact: [] });
      this.plain.set(root, plain);
    }
    plain.info({ reqId: req.id, ...line }, 'request completed');
  }
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * Fastify gives every request a child logger naming its id, and pino builds a child's fields at
 * once (through the redaction): a cost on every request, although most log nothing but their
 * one line at the end, which names the id itself. This child is built when a request first logs.
 */
class LazyChild implements FastifyBaseLogger {
  private built: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.built ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.built?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  private log(method: LogMethod, args: unknown[]): void {
    (this.logger[method] as (...args: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) {
    this.log('fatal', args);
  }
  error(...args: unknown[]) {
    this.log('error', args);
  }
  warn(...args: unknown[]) {
    this.log('warn', args);
  }
  info(...args: unknown[]) {
    this.log('info', args);
  }
  debug(...args: unknown[]) {
    this.log('debug', args);
  }
  trace(...args: unknown[]) {
    this.log('trace', args);
  }
  silent(...args: unknown[]) {
    this.log('silent', args);
  }
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * Fastify's options for JSON logs with request ids and redaction; `logger` false (or absent)
 * keeps the server silent, as the tests want.
 */
export function logOptions(
  logger: FastifyServerOptions['logger'],
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController' | 'childLoggerFactory'> {
  const base: LoggerOptions | false =
    logger === true ? {} : logger ? (logger as LoggerOptions) : false;
  return {
    genReqId: requestId,
    logController: new OneLinePerRequest(),
    ...(base && {
      childLoggerFactory: (parent, bindings, options) => new LazyChild(parent, bindings, options),
    }),
    logger: base && {
      ...base,
      redact: { paths: REDACT, censor: CENSOR },
      serializers: {
        ...base.serializers,
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: loggedUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
  };
}
