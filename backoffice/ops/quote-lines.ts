// Adding, changing and deleting the lines of the representative's own open quote. Every change
// is answered with the quote's new totals.
import type { Db } from '../db/schema.ts';
import type { Amounts } from '../money.ts';
import { statement } from '../db/statements.ts';
import { parseId, type OperationContext } from '../records.ts';
import {
  guarded, lineAddress, lineAnswer, lineOf, openQuote, quoteTotals, refreshStatus, refuse, requireUser, withinTotalBound,
  type Address, type LineInput, type QuoteRow,
} from './quote-rules.ts';

const INSERT = `INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id,
    region_id, observacion, tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const UPDATE = `UPDATE cotizacion_partidas SET cantidad = ?, precio = ?, tiempo_entrega = ?, almacen_id = ?, region_id = ?,
    observacion = ?, tipo_envio = ?, direccion = ?, numero = ?, colonia = ?, cp = ?, ciudad = ?, estado = ?, atn = ?
  WHERE partida_id = ?`;
const LINE = `SELECT p.partida_id, p.cotizacion_id, p.master_producto_id, p.tiempo_entrega,
       p.direccion AS DIRECCION, p.numero AS NUMERO, p.colonia AS COLONIA, p.cp AS CP, p.ciudad AS CIUDAD,
       p.estado AS ESTADO, p.atn AS ATN
  FROM cotizacion_partidas p JOIN cotizaciones q ON q.cotizacion_id = p.cotizacion_id
 WHERE p.partida_id = ? AND q.comisionista_id = ?`;

type LineRow = Address & { partida_id: number; cotizacion_id: number; master_producto_id: number; tiempo_entrega: number };

const addressValues = (a: Address): string[] => [a.DIRECCION, a.NUMERO, a.COLONIA, a.CP, a.CIUDAD, a.ESTADO, a.ATN];

/** Stores a line; its id and the quote's totals with it, which stay within the largest total. */
export function insertLine(db: Db, quote: QuoteRow, line: LineInput & { itemDays: number }): { id: number; totals: Amounts } {
  const address = lineAddress(db, quote, line);
  const id = Number(statement(db, INSERT).run(
    quote.cotizacion_id, line.item, line.quantity, line.price, line.days ?? line.itemDays, line.source.almacen_id,
    line.source.region_id, line.comment, line.shipping, ...addressValues(address),
  ).lastInsertRowid);
  const totals = withinTotalBound(quoteTotals(db, quote.cotizacion_id));
  refreshStatus(db, quote.cotizacion_id);
  return { id, totals };
}

function ownLine(context: OperationContext): LineRow {
  const id = parseId(context.params.text('PARTIDA_COTIZACION_ID'));
  const row = id === null ? undefined : (statement(context.db, LINE).get(id, context.session.representativeId) as LineRow | undefined);
  return row ?? refuse('line');
}

export const addLine = guarded((context) => {
  const { db, params } = context;
  requireUser(context);
  return db.transaction(() => {
    const quote = openQuote(context, parseId(params.text('COTIZACION_ID')));
    const { id, totals } = insertLine(db, quote, lineOf(context, quote.moneda_id));
    return lineAnswer(quote, id, totals, 'Partida agregada', 'Item added');
  }).immediate();
});

// The item of a line cannot change; an empty delivery time, address or street number keeps the line's own.
export const updateLine = guarded((context) => {
  const { db, params } = context;
  requireUser(context);
  return db.transaction(() => {
    const current = ownLine(context);
    if (parseId(params.text('COTIZACION_ID')) !== current.cotizacion_id) refuse('line');
    const quote = openQuote(context, current.cotizacion_id);
    const line = lineOf(context, quote.moneda_id);
    if (line.item !== current.master_producto_id) refuse('lineItem');
    const address = lineAddress(db, quote, line, current);
    statement(db, UPDATE).run(
      line.quantity, line.price, line.days ?? current.tiempo_entrega, line.source.almacen_id, line.source.region_id,
      line.comment, line.shipping, ...addressValues(address), current.partida_id,
    );
    const totals = withinTotalBound(quoteTotals(db, quote.cotizacion_id));
    refreshStatus(db, quote.cotizacion_id);
    return lineAnswer(quote, current.partida_id, totals, 'Partida actualizada', 'Item updated');
  }).immediate();
});

export const deleteLine = guarded((context) => {
  const { db } = context;
  requireUser(context);
  return db.transaction(() => {
    const current = ownLine(context);
    const quote = openQuote(context, current.cotizacion_id);
    statement(db, 'DELETE FROM cotizacion_partidas WHERE partida_id = ?').run(current.partida_id);
    refreshStatus(db, quote.cotizacion_id);
    return lineAnswer(quote, current.partida_id, quoteTotals(db, quote.cotizacion_id), 'Partida eliminada', 'Item deleted');
  }).immediate();
});
