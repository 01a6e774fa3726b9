// The quote's shipping address, and whether its customer may be shipped to.
import { parseId } from '../records.ts';
import { addressOf, guarded, keepingNumber, mayShipTo, openQuote, quoteAddress, refuse, saveQuoteAddress } from './quote-rules.ts';

// The quote's own address only: a line shipped to the customer keeps the address it was given.
// An empty street number (the English screens have none) keeps the one on file.
export const saveShippingAddress = guarded((context) => {
  const { db, params } = context;
  return db.transaction(() => {
    const quote = openQuote(context, parseId(params.text('COTIZACION_ID')));
    const a = keepingNumber(addressOf(params) ?? refuse('address'), quoteAddress(db, quote.cotizacion_id));
    saveQuoteAddress(db, quote.cotizacion_id, a);
    return [{
      RESULTADO: 1,
      MENSAJE: 'Datos de envío actualizados',
      MENSAJE_EN: 'Shipping information updated',
      COTIZACION_ID: quote.cotizacion_id,
    }];
  }).immediate();
});

export const shippingAllowed = guarded((context) => {
  const quote = openQuote(context, parseId(context.params.text('COTIZACION_ID')));
  if (!mayShipTo(context.db, quote.cliente_id)) refuse('noShipping');
  return [{ RESULTADO: 1, MENSAJE: 'Envío al cliente disponible', MENSAJE_EN: 'The customer can be shipped to' }];
});
