// Adding, changing and deleting the lines of the representative's own open quote. Every change
// is answered with the quote's new totals.
import { sql, type Store } from '../db/store.ts';
import type { Amounts } from '../rules/money.ts';
import { parseId, type OperationContext } from '../protocol/records.ts';
import {
  ADDRESS_AS_FIELDS, ADDRESS_COLUMNS, addressValues, guarded, lineAddress, lineAnswer, lineOf, onQuote, openQuote, quoteTotals, refreshStatus, refuse,
  requireUser, withinTotalBound, type Address, type ItemLine, type QuoteRow,
} from './quote-rules.ts';

/**
 * Carries the line's address under the same field names as Address, so a stored line can be handed
 * to lineAddress as the one to fall back on.
 */
type LineRow = Address & { partida_id: number; cotizacion_id: number; master_producto_id: number; tiempo_entrega: number };

/**
 * Stores a line; its id and the quote's totals with it, which stay within the largest total. Run
 * inside the transaction that also checks the quote is open, so that the bound holds against
 * every line another request adds at the same moment.
 */
export async function insertLine(db: Store, quote: QuoteRow, line: ItemLine): Promise<{ id: number; totals: Amounts }> {
  const address = await lineAddress(db, quote, line);
  const { id } = (await db.get<{ id: number }>(sql`INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad,
      precio, tiempo_entrega, almacen_id, region_id, observacion, tipo_envio, ${ADDRESS_COLUMNS}, descripcion, um)
    VALUES (${quote.cotizacion_id}, ${line.item}, ${line.quantity}, ${line.price}, ${line.days ?? line.itemDays},
      ${line.source.almacen_id}, ${line.source.region_id}, ${line.comment}, ${line.shipping}, ${addressValues(address)},
      ${line.description}, ${line.unit})
    RETURNING partida_id AS id`))!;
  // Checked after the insert, because the totals are to include the new line. When the bound is
  // passed, undoing the insert is left to the surrounding transaction.
  const totals = withinTotalBound(await quoteTotals(db, quote.cotizacion_id));
  await refreshStatus(db, quote.cotizacion_id);
  return { id, totals };
}

async function ownLine(db: Store, context: OperationContext): Promise<LineRow> {
  const id = parseId(context.params.text('PARTIDA_COTIZACION_ID'));
  // An id that does not parse skips the query. The representative is part of the WHERE clause, so
  // a line of somebody else ends in the same refusal as a missing one and the caller cannot tell
  // them apart.
  const row = id === null ? undefined : await db.get<LineRow>(sql`SELECT p.partida_id, p.cotizacion_id, p.master_producto_id,
       p.tiempo_entrega, ${ADDRESS_AS_FIELDS}
  FROM cotizacion_partidas p JOIN cotizaciones q ON q.cotizacion_id = p.cotizacion_id
 WHERE p.partida_id = ${id} AND q.comisionista_id = ${context.session.representativeId}`);
  return row ?? refuse('line');
}

export const addLine = guarded((context) => {
  const { params, session } = context;
  requireUser(context);
  const quoteId = parseId(params.text('COTIZACION_ID'));
  return onQuote(context.store, { id: quoteId }, async (tx) => {
    // The quote is opened on `tx`, not on `context.store`, so the check and the insert belong to
    // one transaction. It also supplies the currency that lineOf needs.
    const quote = await openQuote({ store: tx, session }, quoteId);
    const { id, totals } = await insertLine(tx, quote, await lineOf(tx, params, quote.moneda_id));
    return lineAnswer(quote, id, totals, 'Partida agregada', 'Item added');
  });
});

// The item of a line cannot change; an empty delivery time, address or street number keeps the line's own.
export const updateLine = guarded((context) => {
  const { params, session } = context;
  requireUser(context);
  return onQuote(context.store, { line: parseId(params.text('PARTIDA_COTIZACION_ID')) }, async (tx) => {
    const current = await ownLine(tx, context);
    // The quote id sent must agree with the stored line. From here on the stored id is used, so a
    // request cannot name one quote and change another.
    if (parseId(params.text('COTIZACION_ID')) !== current.cotizacion_id) refuse('line');
    const quote = await openQuote({ store: tx, session }, current.cotizacion_id);
    const line = await lineOf(tx, params, quote.moneda_id);
    if (line.item !== current.master_producto_id) refuse('lineItem');
    // Passing the stored line gives lineAddress something to keep when no address is sent;
    // insertLine has no such line to pass.
    const address = await lineAddress(tx, quote, line, current);
    // With `??` only a missing delivery time falls back: a line stored with 2 days keeps 2 when
    // the field is empty, and takes 15 when 15 is sent. The description and unit are not written,
    // as they go with the item, which was just checked to be the same.
    await tx.run(sql`UPDATE cotizacion_partidas SET cantidad = ${line.quantity}, precio = ${line.price},
        tiempo_entrega = ${line.days ?? current.tiempo_entrega}, almacen_id = ${line.source.almacen_id},
        region_id = ${line.source.region_id}, observacion = ${line.comment}, tipo_envio = ${line.shipping},
        direccion = ${address.DIRECCION}, numero = ${address.NUMERO}, colonia = ${address.COLONIA}, cp = ${address.CP},
        ciudad = ${address.CIUDAD}, estado = ${address.ESTADO}, atn = ${address.ATN}
      WHERE partida_id = ${current.partida_id}`);
    const totals = withinTotalBound(await quoteTotals(tx, quote.cotizacion_id));
    await refreshStatus(tx, quote.cotizacion_id);
    return lineAnswer(quote, current.partida_id, totals, 'Partida actualizada', 'Item updated');
  });
});

export const deleteLine = guarded((context) => {
  requireUser(context);
  // All three operations go through onQuote, but this one and updateLine know only the line, so
  // they pass its id and learn the quote from the row that ownLine reads.
  return onQuote(context.store, { line: parseId(context.params.text('PARTIDA_COTIZACION_ID')) }, async (tx) => {
    const current = await ownLine(tx, context);
    const quote = await openQuote({ store: tx, session: context.session }, current.cotizacion_id);
    await tx.run(sql`DELETE FROM cotizacion_partidas WHERE partida_id = ${current.partida_id}`);
    await refreshStatus(tx, quote.cotizacion_id);
    // The totals are read after the delete, so they leave the line out. No bound is applied,
    // unlike when adding or changing, because removing a line does not push the total up.
    return lineAnswer(quote, current.partida_id, await quoteTotals(tx, quote.cotizacion_id), 'Partida eliminada', 'Item deleted');
  });
});
