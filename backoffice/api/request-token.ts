import type { FastifyRequest } from 'fastify';
import type { ApiToken } from './tokens.ts';

const tokens = new WeakMap<FastifyRequest, ApiToken>();

export const holdToken = (request: FastifyRequest, token: ApiToken): void => void tokens.set(request, token);

/** The token a request of a route with a scope came with. */
export const tokenOf = (request: FastifyRequest): ApiToken | undefined => tokens.get(request);
