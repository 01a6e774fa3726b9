// Statuses of quotes, orders and order lines, each set apart by a colour of its own and always
// with its text beside it. Keyed by the service's Spanish status text, which every record
// carries whatever the variant; a status not listed keeps the plain band.
import { localized, text, type Rec } from './records.ts';

type Tone = 'wait' | 'ready' | 'move' | 'done' | 'stop';

const TONES: Readonly<Record<string, Tone>> = {
  // quotes
  'X ENVIAR CORREO': 'wait',
  'X GENERAR PEDIDO': 'ready',
  'PEDIDO GENERADO': 'done',
  // orders
  'PEDIDO NO PROCESADO': 'wait',
  'PEDIDO PROCESADO': 'ready',
  'SURTIDO PARCIAL': 'move',
  SURTIDO: 'done',
  FACTURADO: 'done',
  CANCELADO: 'stop',
  // order lines
  'POR SURTIR': 'wait',
  'EN COMPRAS': 'move',
  'EN TRÁNSITO': 'move',
  SURTIDA: 'done',
  FACTURADA: 'done',
  CANCELADA: 'stop',
};

const toneOf = (status: string): Tone | undefined => TONES[status];

/** The status of a record (`field` and its `_EN` twin) as a band in its status's colour. */
export function statusBand(tag: 'p' | 'span', rec: Rec, field: string): HTMLElement {
  const band = document.createElement(tag);
  const tone = toneOf(text(rec[field]));
  band.className = tone ? `band tone-${tone}` : 'band';
  band.textContent = localized(rec, field);
  return band;
}
