// The actions of a line of an item list: Update opens the update form with the line, Delete
// removes the line and reloads the list in place.
import { mostrarPantalla, signedInUser } from '../foundation/navigation.ts';
import { aviso, confirmar } from '../foundation/notices.ts';
import { message, succeeded, text } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { session, sessionText } from '../foundation/stores.ts';
import { showFooter } from './footer.ts';
import { VerCotizacion, type Modulo } from './quote-load.ts';
import { isEnglish, tx } from '../strings/index.ts';

/** Shows dc_8 at once; the line fills it when its load answers. */
export function VerPartida(PARTIDA_ID: string): void {
  session.set('PARTIDA_ID', PARTIDA_ID);
  // Shown first: the load belongs to this showing of the form.
  mostrarPantalla('dc_8');
  void VerCotizacion(sessionText('COTIZACION_ID'), 3, PARTIDA_ID);
}

export async function EliminarPartida(PARTIDA_COTIZACION_ID: string, MODULO: Modulo): Promise<void> {
  if (!(await confirmar(tx().quotes.confirmDeleteItem))) return;
  const outcome = await call('eliminapartida.php', [
    ['PARTIDA_COTIZACION_ID', PARTIDA_COTIZACION_ID],
    ['USUARIO_ID', signedInUser()],
  ]);
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    if (!succeeded(rec)) {
      void aviso(message(rec));
      continue;
    }
    session.set('btncotizacion', '1');
    session.set('btnpedido', '0');
    if (!isEnglish()) showFooter('mc_2', 'send');
    void aviso(message(rec));
    void VerCotizacion(text(rec.COTIZACION_ID, '0'), MODULO);
  }
}
