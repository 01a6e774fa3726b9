import { STATUS_CODES } from 'node:http';

// One thing wrong with a request: where (a field, or a column of a row) and why, in a short code.
export interface Fault {
  field?: string;
  reason?: string;
  // The row of a list of rows, from 1.
  row?: number;
}

export interface ProblemOptions extends Fault {
  // Further faults beside the first, when a request has more than one.
  errors?: Fault[];
  // Answer headers (Retry-After, WWW-Authenticate).
  headers?: Record<string, string>;
}

export class Problem extends Error {
  constructor(readonly status: number, readonly detail: string, readonly options: ProblemOptions = {}) {
    super(detail);
    this.name = 'Problem';
  }
}

/** An error whose answer is a problem document of this status; route handlers throw it. */
export const problem = (status: number, detail: string, options: ProblemOptions = {}): Problem => new Problem(status, detail, options);

export const PROBLEM_TYPE = 'application/problem+json';

export interface ProblemDocument extends Fault {
  type: string;
  title: string;
  status: number;
  detail: string;
  errors?: Fault[];
}

// The type is about:blank: the status says what kind of problem it is, the title is its phrase.
export function problemDocument(found: Problem): ProblemDocument {
  const { field, reason, row, errors } = found.options;
  return {
    type: 'about:blank',
    title: STATUS_CODES[found.status] ?? 'Error',
    status: found.status,
    detail: found.detail,
    ...(row !== undefined ? { row } : {}),
    ...(field !== undefined ? { field } : {}),
    ...(reason !== undefined ? { reason } : {}),
    ...(errors && errors.length > 0 ? { errors } : {}),
  };
}

// The problem document's shape for the OpenAPI document.
export const PROBLEM_SCHEMA = {
  $id: 'Problem',
  type: 'object',
  required: ['type', 'title', 'status', 'detail'],
  properties: {
    type: { type: 'string' },
    title: { type: 'string' },
    status: { type: 'integer' },
    detail: { type: 'string' },
    row: { type: 'integer', minimum: 1 },
    field: { type: 'string' },
    reason: { type: 'string' },
    errors: {
      type: 'array',
      items: { type: 'object', properties: { row: { type: 'integer' }, field: { type: 'string' }, reason: { type: 'string' } } },
    },
  },
} as const;
