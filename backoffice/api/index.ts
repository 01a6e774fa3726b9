import swagger from '@fastify/swagger';
import { Ajv } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db/store.ts';
import { SERVICE_HEADERS } from '../http/headers.ts';
import { feedRoutes } from './feed-routes.ts';
import { Problem, problem, problemDocument, PROBLEM_SCHEMA, PROBLEM_TYPE, type Fault } from './problem.ts';
import { catalogueRoutes } from './catalogue.ts';
import { holdToken } from './request-token.ts';
import type { ServerKey } from './server-key.ts';
import { countRequest, findToken, noteUse, type ApiToken, type Scope } from './tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    // What a route needs of its token; a route without it is open to all (the OpenAPI document).
    scope?: Scope;
  }
}

export const API_PREFIX = '/api/v1';
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_RATE_LIMIT = 600;
export const RATE_WINDOW_MS = 60_000;

export interface ApiSettings {
  store: Store;
  now: () => number;
  // The server's key (token hashes, sealed secrets), read once.
  key(): Promise<ServerKey>;
  // Largest request body, in bytes.
  bodyLimit?: number;
  // Requests one token may make per minute, all processes together.
  rateLimit?: number;
  // IANA zone of the stamps written.
  timeZone?: string;
  // Where failures of the server's own are written, one line each.
  log?: (line: string) => void;
}

// What each route module receives.
export type ApiOptions = ApiSettings;

export type ApiRoutes = (api: FastifyInstance, options: ApiOptions) => Promise<void>;

// The route modules, each a plugin of its own under the prefix.
const ROUTES: ApiRoutes[] = [catalogueRoutes, feedRoutes];

export { tokenOf } from './request-token.ts';

const BEARER = /^Bearer +(\S+) *$/i;
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

// Bodies are taken as sent: no coercion, nothing removed, every fault told. Parameters and queries
// arrive as text and are coerced to the types their schemas name.
const bodies = new Ajv({ allErrors: true, coerceTypes: false, removeAdditional: false, useDefaults: true, strict: false });
const parameters = new Ajv({ allErrors: true, coerceTypes: true, removeAdditional: false, useDefaults: true, strict: false });

interface ValidationFault {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

// A fault of the schema's, by the row (a body that is a list) and the field it names.
function faultOf(error: ValidationFault, context: string): Fault {
  const segments = error.instancePath.split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const named = error.params.missingProperty ?? error.params.additionalProperty;
  if (typeof named === 'string') segments.push(named);
  const reason = error.keyword === 'required' ? 'required' : error.keyword === 'additionalProperties' ? 'unknown' : error.keyword;
  if (context === 'body' && /^\d+$/.test(segments[0] ?? '')) {
    return { row: Number(segments[0]) + 1, field: segments.slice(1).join('.') || 'row', reason };
  }
  return { field: segments.join('.') || context, reason };
}

const faultText = (fault: Fault, error: ValidationFault): string => {
  const where = `${fault.row !== undefined ? `row ${fault.row}, ` : ''}${fault.field}`;
  if (fault.reason === 'required') return `${where} is required`;
  if (fault.reason === 'unknown') return `${where} is not a field of this request`;
  return `${where} ${error.message ?? 'is not valid'}`;
};

// Any error of a route or of the framework, as the problem it is.
function asProblem(error: FastifyError, bodyLimit: number): Problem {
  if (error instanceof Problem) return error;
  if (error.validation) {
    const context = error.validationContext ?? 'body';
    const faults = (error.validation as ValidationFault[]).map((v) => faultOf(v, context));
    const [first, ...rest] = faults;
    return problem(context === 'body' ? 422 : 400, faultText(first, error.validation[0] as ValidationFault), { ...first, errors: rest });
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return problem(413, `the body is larger than ${bodyLimit} bytes`, { field: 'body', reason: 'too_large' });
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return problem(400, 'the body is not valid JSON', { field: 'body', reason: 'malformed_json' });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return problem(415, 'the body must be JSON (Content-Type: application/json)', { field: 'Content-Type', reason: 'unsupported' });
  }
  const status = error.statusCode ?? 500;
  // The parser's own message may quote the body: only its kind is told.
  if (status === 400 && error instanceof SyntaxError) return problem(400, 'the body is not valid JSON', { field: 'body', reason: 'malformed_json' });
  if (status >= 400 && status < 500) return problem(status, oneLine(error.message));
  return problem(500, 'internal error');
}

// The token of the request, when it may do what the route's scope asks.
async function authenticate(request: FastifyRequest, options: ApiOptions, scope: Scope): Promise<ApiToken> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const challenge = { 'WWW-Authenticate': 'Bearer realm="api"' };
  if (!match) {
    throw problem(401, 'an API token is needed: Authorization: Bearer <token>', { field: 'Authorization', reason: 'missing', headers: challenge });
  }
  const found = await findToken(options.store, await options.key(), match[1]);
  if (!found || found.revoked !== null) {
    const [detail, reason] = found ? ['this token was revoked', 'revoked'] : ['no such token', 'invalid'];
    throw problem(401, detail, { field: 'Authorization', reason, headers: { 'WWW-Authenticate': `Bearer realm="api", error="invalid_token"` } });
  }
  if (scope === 'write' && found.scope !== 'write') {
    throw problem(403, 'this token may only read: the request needs a token of scope write', { field: 'Authorization', reason: 'scope' });
  }
  return found;
}

async function limitRate(options: ApiOptions, found: ApiToken, limit: number): Promise<void> {
  const now = options.now();
  const count = await countRequest(options.store, found.id, now, RATE_WINDOW_MS);
  if (count <= limit) return;
  const wait = Math.max(1, Math.ceil((RATE_WINDOW_MS - (now % RATE_WINDOW_MS)) / 1000));
  throw problem(429, `more than ${limit} requests in a minute with this token; try again in ${wait} s`, {
    field: 'Authorization', reason: 'rate_limited', headers: { 'Retry-After': String(wait) },
  });
}

async function apiPlugin(api: FastifyInstance, settings: ApiSettings): Promise<void> {
  const options: ApiOptions = settings;
  const bodyLimit = settings.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const rateLimit = settings.rateLimit ?? DEFAULT_RATE_LIMIT;
  const log = settings.log ?? ((line: string) => process.stderr.write(`${line}\n`));

  api.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : parameters).compile(schema));
  api.addHook('onRoute', (route) => {
    route.bodyLimit ??= bodyLimit;
    if (route.config?.scope && route.schema) {
      route.schema.security ??= [{ bearer: [] }];
      route.schema.response ??= {};
      const responses = route.schema.response as Record<string, unknown>;
      responses['4XX'] ??= { description: 'A problem document (RFC 9457)', content: { [PROBLEM_TYPE]: { schema: PROBLEM_SCHEMA } } };
    }
  });
  await api.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'QUIBRA MOBILE back office', version: '1', description: 'The integration API for the distributor\'s systems.' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  // Tokens are checked before the body is read: a caller without one learns nothing more.
  api.addHook('onRequest', async (request, reply) => {
    reply.headers(SERVICE_HEADERS);
    const scope = request.routeOptions.config.scope;
    if (!scope) return;
    const found = await authenticate(request, options, scope);
    holdToken(request, found);
    await limitRate(options, found, rateLimit);
    await noteUse(options.store, found, options.now());
  });
  api.setErrorHandler(async (error: FastifyError, request, reply) => {
    const found = asProblem(error, bodyLimit);
    // Never the headers or the body: the token travels in one, the caller's data in the other.
    if (found.status >= 500) log(`quibra: ${found.status} ${request.method} ${request.url.split('?')[0]}: ${oneLine(error.message)}`);
    return reply.code(found.status).headers(found.options.headers ?? {}).type(PROBLEM_TYPE).send(JSON.stringify(problemDocument(found)));
  });
  api.setNotFoundHandler(async (request) => {
    throw problem(404, `no ${request.method} ${request.url.split('?')[0]} in this API`);
  });

  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
  // The settings came with this plugin's own prefix, which a route module would add once more.
  for (const routes of ROUTES) await api.register(routes, { ...options, prefix: '' });
}

/** The integration API under /api/v1, a context of its own: its own errors, auth and limits. */
export function registerApi(app: FastifyInstance, settings: ApiSettings): void {
  app.register(async (api) => apiPlugin(api, settings), { prefix: API_PREFIX });
}
