// The order feed, the one-document reads and the statuses the ERP sets, under /api/v1.
import type { ApiRoutes } from './index.ts';
import { orderForFeed, quoteForFeed } from './documents.ts';
import { FEED_LIMIT, orderFeed, sequenceOf } from './feed.ts';
import { problem } from './problem.ts';
import { setLineStatus, setOrderStatus, type StatusOutcome } from './statuses.ts';

/**
 * Checked before the handler runs: an empty folio or one of 41 characters gets a 400 from
 * validation, while a well-formed but unknown one gets the handler's 404.
 */
const FOLIO = { type: 'string', minLength: 1, maxLength: 40, description: 'the document\'s folio, such as PD000123' } as const;
/**
 * Fastify serializes answers by these schemas and drops undeclared properties unless
 * additionalProperties is true, so the response shapes here list only the documented part and let
 * the rest through.
 */
const MONEY = {
  type: 'object', required: ['amount', 'cents'], additionalProperties: true,
  properties: { amount: { type: 'string', description: 'decimal text, two places' }, cents: { type: 'integer' } },
} as const;
const STATUS_NAME = { type: 'object', additionalProperties: true, properties: { id: { type: 'integer' }, name: { type: 'string' }, name_en: { type: 'string' } } } as const;
const LINE = {
  type: 'object', required: ['line'], additionalProperties: true,
  properties: { line: { type: 'integer', minimum: 1 }, price: MONEY, subtotal: MONEY, tax: MONEY, total: MONEY, status: STATUS_NAME },
} as const;
/**
 * A document without folio or lines fails at serialization, since the serializer throws on a
 * missing required property.
 */
const DOCUMENT = {
  type: 'object', required: ['folio', 'lines'], additionalProperties: true,
  properties: { folio: { type: 'string' }, currency: { type: 'string' }, subtotal: MONEY, tax: MONEY, total: MONEY, lines: { type: 'array', items: LINE } },
} as const;
/**
 * The inner spread is needed because a new properties key replaces the one copied from DOCUMENT;
 * without it the feed's schema would describe change alone.
 */
const FEED_ORDER = {
  ...DOCUMENT,
  properties: {
    ...DOCUMENT.properties,
    change: { type: 'object', additionalProperties: true, properties: { event: { type: 'string' }, id: { type: 'string' }, at: { type: 'string', format: 'date-time' } } },
  },
} as const;
/**
 * Bodies are not coerced, so "3" as text is refused with 422, as is any field besides status.
 */
const STATUS_BODY = {
  type: 'object', required: ['status'], additionalProperties: false,
  properties: { status: { type: 'integer', minimum: 1, description: 'an id that `admin statuses list` shows' } },
} as const;
const CHANGED = { type: 'object', required: ['changed', 'order'], properties: { changed: { type: 'boolean' }, order: DOCUMENT } } as const;

// A refusal of the statuses module as the problem a client reads.
function answer(outcome: StatusOutcome, folio: string, line?: number) {
  // Success passes through as the 200 body; a refusal is thrown so that the API's error handler
  // writes the problem document.
  if (!('refused' in outcome)) return outcome;
  const r = outcome.refused;
  switch (r.kind) {
    case 'no-order': throw problem(404, `there is no order ${folio}`, { field: 'folio', reason: 'not_found' });
    case 'no-line': throw problem(404, `order ${folio} has ${r.lines} lines; there is no line ${line}`, { field: 'line', reason: 'not_found' });
    case 'no-status': throw problem(422, `there is no ${r.table} status with that id; see "admin statuses list"`, { field: 'status', reason: 'unknown' });
    // A conflict with the order's present state, not a fault of the request: the same call can
    // succeed once the order is submitted.
    case 'not-submitted': throw problem(409, `order ${folio} is not submitted yet: its representative still may submit it`, { field: 'folio', reason: 'not_submitted' });
    case 'reopens': throw problem(409, `order ${folio} was submitted: it cannot be not processed again`, { field: 'status', reason: 'reopens' });
  }
}

export const feedRoutes: ApiRoutes = async (api, options) => {
  const { store, now } = options;

  // The scope in config is what makes the onRequest hook ask for a token; a route without it is
  // served to anyone.
  api.get('/orders', {
    config: { scope: 'read' },
    schema: {
      summary: 'Every change of an order, oldest first, once each',
      querystring: {
        type: 'object', additionalProperties: false,
        properties: {
          after: { type: 'string', maxLength: 40, description: 'the cursor of the last page; none: from the first change' },
          limit: { type: 'integer', minimum: 1, maximum: FEED_LIMIT.max, default: FEED_LIMIT.default },
        },
      },
      response: { 200: { type: 'object', required: ['orders', 'cursor'], properties: { orders: { type: 'array', items: FEED_ORDER }, cursor: { type: 'string' } } } },
    },
  }, async (request) => {
    // The validator has already turned the limit's text into a number and filled in the default of
    // 100 when it was absent.
    const { after, limit } = request.query as { after?: string; limit: number };
    const sequence = after === undefined ? 0 : sequenceOf(after);
    // The test is for null, not falsiness: 0 is a valid sequence, and an empty feed read from the
    // start gives out its cursor.
    if (sequence === null) throw problem(400, 'after is not a cursor this feed gave', { field: 'after', reason: 'invalid' });
    // If the page ends with sequence 45, its cursor stands for 45 and the next call asks for what
    // follows. An empty page returns the caller's position, so a client can keep polling with it.
    return orderFeed(store, sequence, limit);
  });

  api.get('/orders/:folio', {
    config: { scope: 'read' },
    schema: { summary: 'One order as it stands', params: { type: 'object', required: ['folio'], properties: { folio: FOLIO } }, response: { 200: DOCUMENT } },
  }, async (request) => {
    const { folio } = request.params as { folio: string };
    // The rejected promise stands in for a throw, which cannot follow ?? as an expression;
    // returned from an async handler, it reaches the error handler the same way.
    return (await orderForFeed(store, { folio })) ?? Promise.reject(problem(404, `there is no order ${folio}`, { field: 'folio', reason: 'not_found' }));
  });

  api.get('/quotes/:folio', {
    config: { scope: 'read' },
    schema: { summary: 'One quote as it stands', params: { type: 'object', required: ['folio'], properties: { folio: FOLIO } }, response: { 200: DOCUMENT } },
  }, async (request) => {
    const { folio } = request.params as { folio: string };
    return (await quoteForFeed(store, { folio })) ?? Promise.reject(problem(404, `there is no quote ${folio}`, { field: 'folio', reason: 'not_found' }));
  });

  api.put('/orders/:folio/status', {
    config: { scope: 'write' },
    schema: {
      summary: 'Sets the order\'s status; the same status again changes nothing',
      params: { type: 'object', required: ['folio'], properties: { folio: FOLIO } }, body: STATUS_BODY, response: { 200: CHANGED },
    },
  }, async (request) => {
    const { folio } = request.params as { folio: string };
    // The status id is checked before the order's state, so an unknown id gets 422 even on an
    // unsubmitted order. Repeating a status already set answers changed: false and records no
    // event, which makes a retry harmless.
    return answer(await setOrderStatus(store, folio, (request.body as { status: number }).status, now()), folio);
  });

  api.put('/orders/:folio/lines/:line/status', {
    config: { scope: 'write' },
    schema: {
      summary: 'Sets the status of the order\'s line, numbered from 1; the same status again changes nothing',
      params: { type: 'object', required: ['folio', 'line'], properties: { folio: FOLIO, line: { type: 'integer', minimum: 1, maximum: 100_000 } } },
      body: STATUS_BODY, response: { 200: CHANGED },
    },
  }, async (request) => {
    // Path parameters are coerced, so line is a number here. The schema's minimum of 1 matters
    // because setLineStatus reads index line - 1 of the order's lines sorted by partida_id.
    const { folio, line } = request.params as { folio: string; line: number };
    return answer(await setLineStatus(store, folio, line, (request.body as { status: number }).status, now()), folio, line);
  });
};
