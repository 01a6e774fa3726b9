// The quote's shipping address, and whether its customer may be shipped to.
import { statement } from '../db/statements.ts';
import { parseId } from '../records.ts';
import { addressOf, guarded, mayShipTo, openQuote, refuse, saveQuoteAddress, SHIP_TO_CUSTOMER } from './quote-rules.ts';

// The quote ships to one address: correcting it corrects every line shipped to the customer.
const LINES_TO_CUSTOMER = `UPDATE cotizacion_partidas SET direccion = ?, numero = ?, colonia = ?, cp = ?, ciudad = ?, estado = ?, atn = ?
  WHERE cotizacion_id = ? AND tipo_envio = ${SHIP_TO_CUSTOMER}`;

export const saveShippingAddress = guarded((context) => {
  const { db, params } = context;
  return db.transaction(() => {
    const quote = openQuote(context, parseId(params.text('COTIZACION_ID')));
    const a = addressOf(params) ?? refuse('address');
    saveQuoteAddress(db, quote.cotizacion_id, a);
    statement(db, LINES_TO_CUSTOMER).run(a.DIRECCION, a.NUMERO, a.COLONIA, a.CP, a.CIUDAD, a.ESTADO, a.ATN, quote.cotizacion_id);
    return [{
      RESULTADO: 1,
      MENSAJE: 'Datos de envío actualizados',
      MENSAJE_EN: 'Shipping information updated',
      COTIZACION_ID: quote.cotizacion_id,
    }];
  })();
});

export const shippingAllowed = guarded((context) => {
  const quote = openQuote(context, parseId(context.params.text('COTIZACION_ID')));
  if (!mayShipTo(context.db, quote.cliente_id)) refuse('noShipping');
  return [{ RESULTADO: 1, MENSAJE: 'Envío al cliente disponible', MENSAJE_EN: 'The customer can be shipped to' }];
});
