// An order's amounts are settled once, when it is made: each line's amounts at the tax rate of
// that moment are stored with it, so a later change of the rate changes no order.
import { lineAmounts, sumAmounts, type Amounts } from '../money.ts';
import type { Db } from './schema.ts';
import { statement } from './statements.ts';
import { sql, type Store } from './store.ts';

interface Line {
  partida_id: number;
  cantidad: number;
  precio: number;
}

export function settleOrder(store: Store, orderId: number, rateMillionths: number): Promise<Amounts>;
// Until the conversion reads through the store.
export function settleOrder(db: Db, orderId: number, rateMillionths: number): Amounts;
export function settleOrder(target: Store | Db, orderId: number, rateMillionths: number): Promise<Amounts> | Amounts {
  if ('engine' in target) return settle(target, orderId, rateMillionths);
  const lines = statement(target, 'SELECT partida_id, cantidad, precio FROM pedido_partidas WHERE pedido_id = ?').all(orderId) as Line[];
  const write = statement(target, 'UPDATE pedido_partidas SET importe = ?, impuesto = ? WHERE partida_id = ?');
  const amounts = lines.map((line) => {
    const a = lineAmounts(line.cantidad, line.precio, rateMillionths);
    write.run(a.subtotal, a.tax, line.partida_id);
    return a;
  });
  statement(target, 'UPDATE pedidos SET tasa_iva = ? WHERE pedido_id = ?').run(rateMillionths, orderId);
  return sumAmounts(amounts);
}

async function settle(db: Store, orderId: number, rateMillionths: number): Promise<Amounts> {
  const lines = await db.all<Line>(sql`SELECT partida_id, cantidad, precio FROM pedido_partidas WHERE pedido_id = ${orderId} ORDER BY partida_id`);
  const amounts: Amounts[] = [];
  for (const line of lines) {
    const a = lineAmounts(line.cantidad, line.precio, rateMillionths);
    await db.run(sql`UPDATE pedido_partidas SET importe = ${a.subtotal}, impuesto = ${a.tax} WHERE partida_id = ${line.partida_id}`);
    amounts.push(a);
  }
  await db.run(sql`UPDATE pedidos SET tasa_iva = ${rateMillionths} WHERE pedido_id = ${orderId}`);
  return sumAmounts(amounts);
}
