// The quote's shipping address, and whether its customer may be shipped to.
import { parseId } from '../protocol/records.ts';
import { addressOf, guarded, keepingNumber, mayShipTo, onQuote, openQuote, quoteAddress, refuse, saveQuoteAddress } from './quote-rules.ts';

// The quote's own address only: a line shipped to the customer keeps the address it was given.
// An empty street number (the English screens have none) keeps the one on file.
export const saveShippingAddress = guarded((context) => {
  const { params, session } = context;
  const quoteId = parseId(params.text('COTIZACION_ID'));
  return onQuote(context.store, { id: quoteId }, async (tx) => {
    const quote = await openQuote({ store: tx, session }, quoteId);
    const a = keepingNumber(addressOf(params) ?? refuse('address'), await quoteAddress(tx, quote.cotizacion_id));
    await saveQuoteAddress(tx, quote.cotizacion_id, a);
    return [{
      RESULTADO: 1,
      MENSAJE: 'Datos de envío actualizados',
      MENSAJE_EN: 'Shipping information updated',
      COTIZACION_ID: quote.cotizacion_id,
    }];
  });
});

export const shippingAllowed = guarded(async (context) => {
  const quote = await openQuote(context, parseId(context.params.text('COTIZACION_ID')));
  if (!(await mayShipTo(context.store, quote.cliente_id))) refuse('noShipping');
  return [{ RESULTADO: 1, MENSAJE: 'Envío al cliente disponible', MENSAJE_EN: 'The customer can be shipped to' }];
});
