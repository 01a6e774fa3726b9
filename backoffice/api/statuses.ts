// Statuses the ERP sets on an order and on its lines. The tables are the ones My Orders, the order
// detail and the line-status popup read, so a change shows at their next load.
import { ORDER_STATUS } from '../db/codes.ts';
import { sql, type Store } from '../db/store.ts';
import { orderForFeed, type OrderDocument } from './documents.ts';
import { recordEvent } from './events.ts';

// Why a status change is refused; the routes turn each into its HTTP status.
export type StatusRefusal =
  | { kind: 'no-order' }
  | { kind: 'no-line'; lines: number }
  | { kind: 'no-status'; table: 'order' | 'line' }
  | { kind: 'not-submitted' }
  | { kind: 'reopens' };

export type StatusOutcome = { changed: boolean; order: OrderDocument } | { refused: StatusRefusal };

interface Target {
  pedido_id: number;
  folio: string;
  estatus_id: number;
}

// The order's row, locked against every other status change and submission of it until commit.
const LOCK = (folio: string) => sql`SELECT 1 FROM pedidos WHERE folio = ${folio} FOR UPDATE`;

async function change(
  store: Store, folio: string, at: number,
  apply: (tx: Store, order: Target) => Promise<StatusRefusal | boolean>,
): Promise<StatusOutcome> {
  return store.transaction(async (tx): Promise<StatusOutcome> => {
    const order = await tx.get<Target>(sql`SELECT pedido_id, folio, estatus_id FROM pedidos WHERE folio = ${folio}`);
    if (!order) return { refused: { kind: 'no-order' } };
    const applied = await apply(tx, order);
    if (typeof applied !== 'boolean') return { refused: applied };
    const document = (await orderForFeed(tx, { id: order.pedido_id }))!;
    // The same status again changes nothing and tells nobody.
    if (applied) await recordEvent(tx, { name: 'order.status_changed', document: 'order', folio: order.folio, body: document }, at);
    return { changed: applied, order: document };
  }, { lock: LOCK(folio) });
}

// Until the representative submits it the order is theirs: the ERP acts on submitted orders.
const submitted = (order: Target): boolean => order.estatus_id !== ORDER_STATUS.notProcessed;

const known = async (tx: Store, table: 'order' | 'line', id: number): Promise<boolean> =>
  (await tx.get(table === 'order'
    ? sql`SELECT 1 AS found FROM estatus_pedido WHERE estatus_id = ${id}`
    : sql`SELECT 1 AS found FROM estatus_partida WHERE estatus_id = ${id}`)) !== undefined;

/** Sets the order's status, an id of the order-status table. */
export function setOrderStatus(store: Store, folio: string, status: number, at: number): Promise<StatusOutcome> {
  return change(store, folio, at, async (tx, order) => {
    if (!(await known(tx, 'order', status))) return { kind: 'no-status', table: 'order' };
    if (!submitted(order)) return { kind: 'not-submitted' };
    if (order.estatus_id === status) return false;
    // "Not processed" is what offers the representative to submit it again.
    if (status === ORDER_STATUS.notProcessed) return { kind: 'reopens' };
    await tx.run(sql`UPDATE pedidos SET estatus_id = ${status} WHERE pedido_id = ${order.pedido_id}`);
    return true;
  });
}

/** Sets the status of the order's line `line` (its number in the order, from 1), an id of the line-status table. */
export function setLineStatus(store: Store, folio: string, line: number, status: number, at: number): Promise<StatusOutcome> {
  return change(store, folio, at, async (tx, order) => {
    const lines = await tx.all<{ partida_id: number; estatus_id: number }>(
      sql`SELECT partida_id, estatus_id FROM pedido_partidas WHERE pedido_id = ${order.pedido_id} ORDER BY partida_id`,
    );
    const target = lines[line - 1];
    if (!target) return { kind: 'no-line', lines: lines.length };
    if (!(await known(tx, 'line', status))) return { kind: 'no-status', table: 'line' };
    if (!submitted(order)) return { kind: 'not-submitted' };
    if (target.estatus_id === status) return false;
    await tx.run(sql`UPDATE pedido_partidas SET estatus_id = ${status} WHERE partida_id = ${target.partida_id}`);
    return true;
  });
}
