import type { FastifyInstance } from 'fastify';
import { IMPORTS, importRows, listSource, Refused, type ImportKind, type ListRow } from '../admin/imports.ts';
import { ImportUnderWay } from '../db/import-turn.ts';
import type { ApiOptions } from './index.ts';
import { problem } from './problem.ts';
import { tokenOf } from './request-token.ts';

// Faults listed in one answer at most; the count says how many there were.
const MAX_LISTED = 200;

const COUNTS = {
  type: 'object',
  required: ['added', 'changed', 'unchanged', 'dry_run'],
  properties: {
    added: { type: 'integer' }, changed: { type: 'integer' }, unchanged: { type: 'integer' },
    dry_run: { type: 'boolean', description: 'true: checked and counted, nothing written' },
  },
} as const;

// The rows as the kind's columns: text or numbers, the required ones present, no others.
const rowsSchema = (kind: ImportKind) => ({
  type: 'array',
  minItems: 1,
  items: {
    type: 'object',
    properties: Object.fromEntries(kind.fields.map((f) => [f.name, { type: ['string', 'number'] }])),
    required: kind.fields.filter((f) => f.required).map((f) => f.name),
    additionalProperties: false,
  },
});

function refusal(refused: Refused): Error {
  const [first, ...rest] = refused.problems;
  const faults = refused.problems.slice(0, MAX_LISTED).map((p) => ({ row: p.line, ...(p.column ? { field: p.column } : {}), reason: p.reason }));
  const count = refused.problems.length;
  return problem(422, `${count} problem${count === 1 ? '' : 's'}, nothing was stored; row ${first.line}${first.column ? `, ${first.column}` : ''}: ${first.reason}`, {
    row: first.line, field: first.column ?? 'row', reason: first.reason, errors: rest.length > 0 ? faults.slice(1) : undefined,
  });
}

/** The catalogue and the customers, sent whole by the ERP: the same checks and rules as the CSV imports. */
export async function catalogueRoutes(api: FastifyInstance, options: ApiOptions): Promise<void> {
  for (const kind of IMPORTS) {
    api.put<{ Body: ListRow[]; Querystring: { dry_run?: number } }>(`/${kind.name}`, {
      config: { scope: 'write' },
      schema: {
        summary: `${kind.summary[0].toUpperCase()}${kind.summary.slice(1)}`,
        description: `Rows keyed by the columns of the ${kind.name} import file. All are checked first; any bad row and nothing is stored. `
          + 'Then all are written in one transaction.',
        querystring: {
          type: 'object', additionalProperties: false,
          properties: { dry_run: { type: 'integer', enum: [0, 1], description: '1: check and count, write nothing' } },
        },
        body: rowsSchema(kind),
        response: { 200: COUNTS },
      },
    }, async (request) => {
      const dryRun = request.query.dry_run === 1;
      try {
        const counts = await importRows(options.store, kind, listSource(request.body), {
          dryRun, whole: true, what: `${kind.name} through the API (token ${tokenOf(request)?.name ?? ''})`,
        });
        return { ...counts, dry_run: dryRun };
      } catch (error) {
        if (error instanceof Refused) throw refusal(error);
        if (error instanceof ImportUnderWay) throw problem(409, error.message, { reason: 'import_under_way' });
        throw error;
      }
    });
  }
}
