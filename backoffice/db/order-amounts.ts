// An order's amounts are settled once, when it is made: each line's amounts at the tax rate of
// that moment are stored with it, so a later change of the rate changes no order.
import { lineAmounts, sumAmounts, type Amounts } from '../money.ts';
import type { Db } from './schema.ts';
import { statement } from './statements.ts';

export function settleOrder(db: Db, orderId: number, rateMillionths: number): Amounts {
  const lines = statement(db, 'SELECT partida_id, cantidad, precio FROM pedido_partidas WHERE pedido_id = ?')
    .all(orderId) as Array<{ partida_id: number; cantidad: number; precio: number }>;
  const settle = statement(db, 'UPDATE pedido_partidas SET importe = ?, impuesto = ? WHERE partida_id = ?');
  const amounts = lines.map((line) => {
    const a = lineAmounts(line.cantidad, line.precio, rateMillionths);
    settle.run(a.subtotal, a.tax, line.partida_id);
    return a;
  });
  statement(db, 'UPDATE pedidos SET tasa_iva = ? WHERE pedido_id = ?').run(rateMillionths, orderId);
  return sumAmounts(amounts);
}
