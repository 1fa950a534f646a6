import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { ErrorAnswer } from '@velomark/domain/contract/answers';

// The routes declare their requests and answers with the contract's zod schemas, for the
// OpenAPI description. The server's readers (input.ts, rules/entry_input.ts) stay the ones that
// refuse a request, so every refusal keeps its German message and the order of its checks
// (login, admin, record, then fields); answers are written as JSON.stringify writes them, so a
// schema can neither change nor fail one. A request the readers took although its schema
// refuses it is a contract fault, reported through `drift` where one is given (the tests).

export const OPENAPI_PATH = '/api/v1/openapi.json';

export type Drift = (fault: { route: string; part: string; issues: z.core.$ZodIssue[] }) => void;

type Part = 'body' | 'querystring' | 'params' | 'headers';
const PARTS: readonly Part[] = ['body', 'querystring', 'params', 'headers'];

function requestPart(req: FastifyRequest, part: Part): unknown {
  if (part === 'body') return req.body ?? {}; // a missing body reads as {}
  if (part === 'headers') return req.headers;
  return part === 'querystring' ? req.query : req.params;
}

/** The answers: what a 2xx status sends, and the error form of every other. */
export function answers(ok: z.ZodType | FileAnswer, status = 200) {
  return { [status]: ok, default: ErrorAnswer };
}

/** A file of the media type as the answer. */
export function fileAnswer(type: string, description: string, schema: z.ZodType = z.string()) {
  return { description, content: { [type]: { schema } } };
}
type FileAnswer =
  ReturnType<typeof fileAnswer> | ReturnType<typeof headedAnswer> | ReturnType<typeof emptyAnswer>;

/** Headers an answer carries, each a text. */
type AnswerHeaders = Record<string, { type: 'string'; description: string }>;

/** A JSON answer that carries headers. */
export function headedAnswer(schema: z.ZodType, description: string, headers: AnswerHeaders) {
  return { description, headers, content: { 'application/json': { schema } } };
}

/** An answer without a body (such as 304), with its headers. */
export function emptyAnswer(description: string, headers: AnswerHeaders) {
  return { description, headers, type: 'null' as const };
}

/** A CSV file as the answer. */
export const CsvAnswer = fileAnswer('text/csv', 'Die Tabelle als CSV-Datei (UTF-8, Semikolon).');

/** An empty object as the answer. */
export const Done = z.looseObject({});

const API_PREFIX = '/api/v1';

const withoutSchemas = new WeakMap<FastifyInstance, string[]>();

/** The API routes added without an entry in the schema table ("METHOD /path"). */
export function routesWithoutSchemas(app: FastifyInstance): readonly string[] {
  return withoutSchemas.get(app) ?? [];
}

export async function registerContract(
  app: FastifyInstance,
  schemas: Record<string, RouteSchema>,
  drift: Drift | undefined,
): Promise<void> {
  // Each API route gets its schemas from the table as it is added.
  const missing: string[] = [];
  withoutSchemas.set(app, missing);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`) || route.url === OPENAPI_PATH) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      const key = `${method} ${route.url.slice(API_PREFIX.length)}`;
      const schema = schemas[key];
      // The OpenAPI test sees to it that every route has its schemas.
      if (schema) route.schema = { ...schema, ...route.schema };
      else missing.push(key);
    }
  });
  app.setValidatorCompiler(() => (data) => ({ value: data }));
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  if (drift) checkAnswered(app, drift);

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velomark',
        description: 'Die Schnittstelle des Velomark-Servers für die App.',
        version: '1',
      },
      components: {
        securitySchemes: { token: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ token: [] }],
    },
    transform: (document) => {
      const { schema, url, route } = document;
      if (!url.startsWith(`${API_PREFIX}/`) || url === OPENAPI_PATH || !schema) {
        return { schema: { hide: true }, url };
      }
      const { response, ...request } = schema as FastifySchema & { response?: unknown };
      const transformed = jsonSchemaTransform({ ...document, schema: request });
      const out = transformed.schema as Record<string, unknown>;
      if (route.config?.public) out.security = [];
      if (response) out.response = answerSchemas(response as Record<string, unknown>);
      return { schema: out, url: transformed.url };
    },
  });
}

/** Tells `drift` of each request taken although its schema refuses it. */
function checkAnswered(app: FastifyInstance, drift: Drift): void {
  app.addHook('onResponse', async (req, reply) => {
    const schema = req.routeOptions.schema as FastifySchema | undefined;
    if (!schema || reply.statusCode >= 400) return;
    for (const part of PARTS) {
      const partSchema = schema[part];
      if (!(partSchema instanceof z.ZodType)) continue;
      const result = partSchema.safeParse(requestPart(req, part));
      if (!result.success) {
        drift({
          route: `${req.method} ${req.routeOptions.url}`,
          part,
          issues: result.error.issues,
        });
      }
    }
  });
}

/** Answers are described as they travel: the input side of the contract's codecs. */
function answerSchemas(response: Record<string, unknown>) {
  return Object.fromEntries(
    Object.entries(response).map(([status, answer]) => {
      if (answer instanceof z.ZodType) return [status, wireSchema(answer)];
      const { content, ...rest } = answer as { content?: Record<string, { schema: z.ZodType }> };
      if (!content) return [status, answer];
      const described = Object.fromEntries(
        Object.entries(content).map(([type, { schema }]) => [type, { schema: wireSchema(schema) }]),
      );
      return [status, { ...rest, content: described }];
    }),
  );
}

function wireSchema(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _, ...json } = z.toJSONSchema(schema, {
    io: 'input',
    target: 'draft-2020-12',
    unrepresentable: 'any',
  });
  return json;
}

/** GET /api/v1/openapi.json: the description of the API, generated from the routes' schemas. */
export function registerOpenApiRoute(app: FastifyInstance): void {
  app.get(OPENAPI_PATH, { config: { public: true } }, async () => app.swagger());
}

/** The schemas of a route. */
export interface RouteSchema {
  body?: z.ZodType;
  headers?: z.ZodType;
  querystring?: z.ZodType;
  params?: z.ZodType;
  response: Record<string, unknown>;
}
