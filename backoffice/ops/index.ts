import type { OperationTable } from '../http/envelope.ts';
import { addContact, contactList } from './contacts.ts';
import { convertQuote } from './conversion.ts';
import { customersByCode, customersByName } from './customers.ts';
import { itemsByCode, itemsByDescription } from './items.ts';
import { orderDetail, orderLineStatusCounts, orderLinesInStatus, orderList, orderStatuses, submitOrder } from './orders.ts';
import { addLine, deleteLine, updateLine } from './quote-lines.ts';
import { quoteList } from './quote-list.ts';
import { createQuote, quoteByKey } from './quotes.ts';
import { sendQuote } from './send-quote.ts';
import { saveShippingAddress, shippingAllowed } from './shipping.ts';
import { stockByWarehouseAndRegion, stockWhereAvailable } from './stock.ts';

// Every operation but login.php (the envelope owns that one). null: not built yet, answers 404.
export const OPERATIONS: OperationTable = {
  'clienteespecifico.php': customersByCode,
  'clientesxcomisionista.php': customersByName,
  'articuloespecifico.php': itemsByCode,
  'articuloxdescripcion.php': itemsByDescription,
  'existenciasproducto.php': stockByWarehouseAndRegion,
  'existenciasproductoorden.php': stockWhereAvailable,
  'insertanuevo.php': createQuote,
  'insertapartida.php': addLine,
  'consultaxclavecotizacion.php': quoteByKey,
  'actualizapartida.php': updateLine,
  'eliminapartida.php': deleteLine,
  'VALIDATIPOENVIO.php': shippingAllowed,
  'DATOSCLIENTE.php': saveShippingAddress,
  'contactos.php': contactList,
  'agregarcontacto.php': addContact,
  'enviocorreocotizacion.php': sendQuote,
  'generapedido.php': convertQuote,
  'listadocotizaciones.php': quoteList,
  'listadopedidos.php': orderList,
  'estatuspedidos.php': orderStatuses,
  'consultaxclavepedidos.php': orderDetail,
  'consultaxpartidaestatus.php': orderLinesInStatus,
  'consultaxestatus.php': orderLineStatusCounts,
  'procesapedido.php': submitOrder,
};
