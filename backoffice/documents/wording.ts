// Every word of the quote document and its e-mail, in Spanish and English.
import type { Language } from './words.ts';

/**
 * Commas go between all names but the last, which follows the given word: three names give "Ana,
 * Luis y Eva". A single name is returned alone and an empty list gives an empty string, since join
 * then has nothing to separate.
 */
const list = (names: string[], and: string): string =>
  names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} ${and} ${names[names.length - 1]}`;

/**
 * This object sets the shape that the English wording must match, because its type is taken from
 * here. Its strings and lists are not marked "as const", so they widen to string and string[]. The
 * compiler therefore checks that a key exists, but not that the columns or shipping lists have the
 * same length or order in both languages; that must be kept by hand.
 */
const es = {
  quote: 'Cotización',
  file: 'Cotizacion',
  folio: 'Folio',
  date: 'Fecha',
  validUntil: 'Vigente hasta',
  taxId: 'RFC',
  phone: 'Tel.',
  customer: 'Cliente',
  address: 'Dirección',
  attention: 'Atención',
  contact: 'Contacto',
  representative: 'Atendido por',
  payment: 'Condiciones de pago',
  // Zero days means payment at once and has its own word. Otherwise the noun follows the number: 1
  // gives "1 día de crédito", 30 gives "30 días de crédito".
  credit: (days: number): string => (days === 0 ? 'Contado' : `${days} ${days === 1 ? 'día' : 'días'} de crédito`),
  deliveryPlace: 'Lugar de entrega',
  currency: 'Moneda',
  comments: 'Observaciones',
  columns: ['#', 'Clave', 'Descripción', 'Cantidad', 'Precio unitario', 'Importe', 'Entrega', 'Envío'],
  days: (n: number): string => `${n} ${n === 1 ? 'día' : 'días'}`,
  // By code; 0 is never stored. Fuller words than the app's screens, but codes 3 and 4 mean what
  // the screens of the same language make them mean (the two languages swap them), so the
  // document says what the representative chose.
  shipping: ['', 'Envío al cliente', 'Sucursal', 'No enviar', 'Tienda'],
  shipTo: 'Enviar a',
  subtotal: 'Subtotal',
  // The percentage comes in as finished text and is not formatted here: "16" gives "IVA 16 %".
  tax: (percent: string): string => `IVA ${percent} %`,
  total: 'Total',
  inWords: 'Importe con letra',
  terms: 'Términos y condiciones',
  continued: 'continúa',
  page: (n: number, of: number): string => `Página ${n} / ${of}`,
  defaultTerms: [
    'Precios sujetos a cambio sin previo aviso después de la fecha de vigencia.',
    'Tiempos de entrega en días hábiles a partir de la recepción de la orden de compra, sujetos a existencias al momento del pedido.',
    'Precios libre a bordo en nuestro almacén, salvo que se indique envío al cliente.',
    'Las devoluciones requieren autorización previa y no aplican en material fabricado sobre pedido.',
  ].join('\n'),
  // The e-mail.
  subject: (folio: string, customer: string): string => `Cotización ${folio}${customer ? ` - ${customer}` : ''}`,
  // With no names the greeting must stand without the comma, so the empty list is caught before
  // list() is called. Two names give "Buen día, Ana y Luis:".
  greeting: (names: string[]): string => (names.length === 0 ? 'Buen día:' : `Buen día, ${list(names, 'y')}:`),
  intro: (folio: string): string => `Le enviamos la cotización ${folio} que nos solicitó. La encontrará adjunta en PDF, lista para imprimir o reenviar a su área de compras.`,
  // The date is also finished text; only the day count is inflected here.
  validity: (days: number, until: string): string => `Esta cotización tiene una vigencia de ${days} ${days === 1 ? 'día' : 'días'}, hasta el ${until}.`,
  shipsTo: 'Las partidas con envío al cliente se entregarán en:',
  lineDelivery: 'Entrega',
  closing: 'Quedamos a sus órdenes para cualquier duda o para confirmar su pedido.',
  regards: 'Atentamente,',
};

/**
 * Derived from the Spanish object, so a key added there is a compile error in the English one
 * until it is translated.
 */
export type Wording = typeof es;

/**
 * The annotation makes the compiler refuse both a missing key and one that Spanish lacks.
 */
const en: Wording = {
  quote: 'Quote',
  file: 'Quote',
  folio: 'Number',
  date: 'Date',
  validUntil: 'Valid until',
  taxId: 'Tax ID',
  phone: 'Phone',
  customer: 'Customer',
  address: 'Address',
  attention: 'Attention',
  contact: 'Contact',
  representative: 'Sales representative',
  payment: 'Payment terms',
  credit: (days: number): string => (days === 0 ? 'Cash' : `${days} ${days === 1 ? 'day' : 'days'} credit`),
  deliveryPlace: 'Delivery place',
  currency: 'Currency',
  comments: 'Comments',
  columns: ['#', 'Code', 'Description', 'Quantity', 'Unit price', 'Amount', 'Delivery', 'Shipping'],
  days: (n: number): string => `${n} ${n === 1 ? 'day' : 'days'}`,
  // As in Spanish: codes 3 and 4 as the English screens give them.
  shipping: ['', 'Ship to customer', 'Ship to branch', 'Ship to store', 'Do not ship'],
  shipTo: 'Ship to',
  subtotal: 'Subtotal',
  tax: (percent: string): string => `VAT ${percent} %`,
  total: 'Total',
  inWords: 'Amount in words',
  terms: 'Terms and conditions',
  continued: 'continued',
  page: (n: number, of: number): string => `Page ${n} / ${of}`,
  defaultTerms: [
    'Prices are subject to change without notice after the validity date.',
    'Delivery times are in business days from receipt of the purchase order, subject to stock at the time of ordering.',
    'Prices are free on board at our warehouse unless shipping to the customer is stated.',
    'Returns need prior authorisation and do not apply to material made to order.',
  ].join('\n'),
  // An empty customer drops the dash along with the name, so the subject never ends in " - ".
  subject: (folio: string, customer: string): string => `Quote ${folio}${customer ? ` - ${customer}` : ''}`,
  // Each branch carries its own closing comma, where the Spanish greeting ends in a colon.
  greeting: (names: string[]): string => (names.length === 0 ? 'Hello,' : `Dear ${list(names, 'and')},`),
  intro: (folio: string): string => `Please find attached our quote ${folio}, as requested, as a PDF ready to print or forward to your purchasing department.`,
  validity: (days: number, until: string): string => `This quote is valid for ${days} ${days === 1 ? 'day' : 'days'}, until ${until}.`,
  shipsTo: 'Items shipped to the customer will be delivered to:',
  lineDelivery: 'Delivery',
  closing: 'We remain at your disposal for any question or to confirm your order.',
  regards: 'Kind regards,',
};

/**
 * A language added to the Language type fails to compile here until it has a wording.
 */
export const WORDING: Record<Language, Wording> = { es, en };
