// The summary under a document screen's title: which quote or order it is, whose, of when and in
// what state, from the record the screen has loaded and, for what that record lacks, from the
// list card the document was opened from (a service need not repeat in a header what its list
// said). What neither has is left out. Screen readers hear it once, with the title, when the
// screen is shown (it describes the heading).
import { byId, html, part, type Markup } from './dom.ts';
import { iconNode } from './icons.ts';
import { pageLoadValue } from './navigation.ts';
import { localized, num, text, type Rec } from './records.ts';
import { statusBand } from './status-tone.ts';
import { tx } from '../strings/index.ts';

/** Where a kind of record keeps what the summary shows. */
export interface SummaryFields {
  folio: string;
  code: string;
  name: string;
  date: string;
  status: string;
}

export const QUOTE_SUMMARY: SummaryFields = { folio: 'FOLIO', code: 'CLAVE', name: 'NOMBRE', date: 'FECHA', status: 'ESTATUS_COTIZACION' };
export const ORDER_SUMMARY: SummaryFields = { folio: 'FOLIO', code: 'CLAVE_CLIENTE', name: 'CLIENTE', date: 'FECHA', status: 'ESTATUS_PEDIDO' };

export const summaryId = (screen: string): string => `resumen_${screen}`;

export const summaryMarkup = (screen: string): Markup => html`<div class="summary" id="${summaryId(screen)}" hidden></div>`;

/** A row of the summary from the parts that have a value, a space between them; null when none has. */
function row(className: string, parts: Array<HTMLElement | null>): HTMLElement | null {
  const shown = parts.filter((p): p is HTMLElement => p !== null);
  // The spaces make it read as words also where styles do not apply (screen readers).
  return shown.length ? part('p', className, shown.flatMap((p, i) => (i ? [document.createTextNode(' '), p] : [p]))) : null;
}

const piece = (className: string, value: string, content: string | Node[] = value): HTMLElement | null =>
  value ? part('span', className, content) : null;

// The list card the user last opened a document from, in this page load.
const openedCard = pageLoadValue<Rec>();

/** Notes the card a quote or an order is being opened from. */
export const openedFrom = (card: Rec): void => openedCard.set(card);

/** The card the document `id` (its `idField`) was opened from; an empty record for any other. */
export function cardOf(idField: string, id: number): Rec {
  const card = openedCard.get();
  return card && num(card[idField]) === id ? card : {};
}

/**
 * Shows what `rec` says of its document on the screen's summary, taking from `card` what `rec`
 * lacks; an empty record (and card) empties it.
 */
export function fillSummary(screen: string, rec: Rec, f: SummaryFields, card: Rec = {}): void {
  const box = byId(summaryId(screen));
  if (!box) return;
  const field = (name: string) => text(rec[name]) || text(card[name]);
  const folio = field(f.folio);
  const date = field(f.date);
  const status = localized(rec, f.status) ? rec : card;
  const rows = [
    row('summary-doc', [
      piece('summary-folio', folio, `${tx().lists.number}${folio}`),
      piece('summary-date', date, [iconNode('calendar'), document.createTextNode(date)]),
    ]),
    row('summary-customer', [piece('code', field(f.code)), piece('name', field(f.name))]),
    localized(status, f.status) ? statusBand('p', status, f.status) : null,
  ].filter((r): r is HTMLElement => r !== null);
  box.replaceChildren(...rows);
  box.hidden = rows.length === 0;
}

/** Another screen about the same document shows the same summary. */
export function copySummary(from: string, to: string): void {
  const source = byId(summaryId(from));
  const box = byId(summaryId(to));
  if (!source || !box) return;
  box.replaceChildren(...[...source.childNodes].map((n) => n.cloneNode(true)));
  box.hidden = source.hidden;
}
