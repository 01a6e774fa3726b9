// The price warnings of both line forms, against the item's levels as the service gave them. They
// only inform: the line goes on once each is read.
import { aviso } from '../foundation/notices.ts';
import { session, sessionText } from '../foundation/stores.ts';
import { decimal } from './line-total.ts';
import { tx } from '../strings/index.ts';

/** A comparison with a limit the service did not give is false, so no warning follows from it. */
const limit = (key: string): number => (session.get(key) === null ? NaN : decimal(sessionText(key)));

export async function priceWarnings(price: number): Promise<void> {
  const q = tx().quotes;
  const [uno, minimo, nc] = [limit('PRECIO_UNO'), limit('PRECIO_MINIMO'), limit('PRECIO_NC')];
  if (price < uno && price > minimo && price <= nc) await aviso(q.noCommission);
  if (price < minimo) await aviso(q.needsAuthorization);
}
