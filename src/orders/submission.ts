// "Submit Order": the order on screen is submitted once the user confirms. Whether it was
// submitted or the service could not be reached, the order page then loads afresh; an ended
// session leads to the login page as it does for every other request.
import { confirmar, aviso } from '../foundation/notices.ts';
import { abrirGrupo } from '../foundation/navigation.ts';
import { cerrargif, loading } from '../foundation/overlay.ts';
import { message, succeeded } from '../foundation/records.ts';
import { failureNotice, send } from '../foundation/service.ts';
import { session, sessionNumber } from '../foundation/stores.ts';
import { tx } from '../strings/index.ts';

const reload = (): void => void abrirGrupo('mis-pedidos', undefined, 'replace');

export async function Procesar(PEDIDO_ID: number): Promise<void> {
  if (PEDIDO_ID <= 0) return;
  const usuario = sessionNumber('usuario_id');
  if (!(await confirmar(tx().orders.confirmSubmit))) return;
  loading();
  // Sent by hand rather than through `call`: the page reloads only once the failure notice is dismissed.
  const outcome = await send('procesapedido.php', [
    ['PEDIDO_ID', PEDIDO_ID],
    ['USUARIO_ID', usuario],
  ]);
  cerrargif();
  if (!outcome.ok) {
    session.remove('PEDIDO_ID');
    await failureNotice('procesapedido.php');
    return reload();
  }
  for (const rec of outcome.records) {
    await aviso(message(rec));
    if (succeeded(rec)) {
      session.remove('PEDIDO_ID');
      return reload();
    }
  }
}
