import { sql, type Query } from '../db/store.ts';
import { holdsNul } from '../rules/text.ts';
import { parseId, refusal, type AnswerRecord, type Operation, type OperationContext } from '../protocol/records.ts';
import { MESSAGES } from './quote-rules.ts';

// A refusal raised deep in a check and answered by the operation that asked.
class Refused extends Error {
  constructor(readonly answer: AnswerRecord[]) {
    super(String(answer[0]?.MENSAJE_EN ?? 'refused'));
  }
}

export function refuse(mensaje: string, mensajeEn: string): never {
  throw new Refused(refusal(mensaje, mensajeEn));
}

export function operation(handle: (context: OperationContext) => Promise<AnswerRecord[]> | AnswerRecord[]): Operation {
  return {
    async handle(context) {
      try {
        return await handle(context);
      } catch (error) {
        if (error instanceof Refused) return error.answer;
        throw error;
      }
    },
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

// The service takes dates as day/month/year and compares them as stored, "YYYY-MM-DD HH:MM" in
// the business zone. Gives the stored form of the day, or refuses a date that does not exist,
// naming the field: whatever was typed is not repeated back.
export function parseDay(text: string, which: 'start' | 'end'): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(trimmed);
  const [day, month, year] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (!match || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    if (which === 'start') refuse('Fecha inicial no válida (dd/mm/aaaa)', 'Invalid initial date (dd/mm/yyyy)');
    refuse('Fecha final no válida (dd/mm/aaaa)', 'Invalid ending date (dd/mm/yyyy)');
  }
  return `${year}-${pad(month)}-${pad(day)}`;
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

// Stored "YYYY-MM-DD HH:MM" as the app shows it: "DD/MM/YYYY" and, with the time, "DD/MM/YYYY HH:MM".
export function showDay(stored: string | null): string {
  const m = STORED.exec(stored ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

export function showDayTime(stored: string | null): string {
  const m = STORED.exec(stored ?? '');
  if (!m) return '';
  return m[4] === undefined ? `${m[3]}/${m[2]}/${m[1]}` : `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}`;
}

// The conditions of one listing, each with its bound values, in the order they are written.
// Columns are named by our own code, never by the request.
export class Conditions {
  private readonly parts: Array<Query<unknown>> = [];

  add(condition: Query<unknown>): void {
    this.parts.push(condition);
  }

  get where(): Query<unknown> {
    return sql.join(this.parts, sql` AND `);
  }
}

function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

// FECHA_INICIO and FECHA_FIN, each optional, both days included.
export function addDateRange(conditions: Conditions, context: OperationContext, column: string): void {
  const start = parseDay(context.params.text('FECHA_INICIO'), 'start');
  const end = parseDay(context.params.text('FECHA_FIN'), 'end');
  if (start !== null && end !== null && start > end) {
    refuse('La fecha inicial es posterior a la fecha final', 'The initial date is after the ending date');
  }
  if (start !== null) conditions.add(sql`${sql.ref(column)} >= ${start}`);
  if (end !== null) conditions.add(sql`${sql.ref(column)} < ${nextDay(end)}`);
}

// CLIENTE_ID: empty (or 0) lists every customer; otherwise it must be one of the representative's.
// Another's customer is answered as an unknown one, so that nobody learns which ids exist.
export async function addCustomer(conditions: Conditions, context: OperationContext, column: string): Promise<void> {
  const text = context.params.text('CLIENTE_ID').trim();
  if (text === '' || text === '0') return;
  const id = parseId(text);
  if (id === null) refuse('Cliente no válido', 'Invalid customer');
  const own = await context.store.get(
    sql`SELECT 1 AS own FROM clientes WHERE cliente_id = ${id} AND comisionista_id = ${context.session.representativeId}`,
  );
  if (!own) refuse(...MESSAGES.customer);
  conditions.add(sql`${sql.ref(column)} = ${id}`);
}

// The first LIST_LIMIT rows of a listing written newest first, and whether it had more.
export async function newest<Row>(context: OperationContext, query: Query<Row>): Promise<{ rows: Row[]; more: boolean }> {
  const rows = await context.store.all<Row>(sql`${query} LIMIT ${context.listLimit + 1}`);
  const more = rows.length > context.listLimit;
  return { rows: more ? rows.slice(0, context.listLimit) : rows, more };
}

// What a listing's answer adds when LIST_LIMIT cut it: how many of the newest it kept, so that
// the app can say the list is not whole. A whole list carries no such field.
export const cutMark = (more: boolean, kept: number): AnswerRecord => (more ? { LISTA_RECORTADA: kept } : {});

// A folio is found by its full text in any letter case, or by its number alone: "123",
// "000123" and "ct000123" all find CT000123.
export function addFolio(conditions: Conditions, typed: string, column: string): void {
  const text = typed.trim().toUpperCase();
  if (text === '') return;
  const folio = sql.ref(column);
  if (holdsNul(text)) {
    conditions.add(sql`1 = 0`);
  } else if (/^\d{1,15}$/.test(text)) {
    // The folio's trailing digits, leading zeros aside, against the number typed; a folio that
    // does not end in a digit has no number.
    conditions.add(sql`ltrim(substr(${folio}, length(rtrim(${folio}, '0123456789')) + 1), '0') = ltrim(CAST(${text} AS TEXT), '0')
      AND length(rtrim(${folio}, '0123456789')) < length(${folio})`);
  } else {
    conditions.add(sql`upper(${folio}) = ${text}`);
  }
}
