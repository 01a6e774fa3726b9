// The shipping-address fields of the three address screens: a new line's (dc_9), a changed line's
// (dc_10) and the quote's own (dc_11). The Spanish variant has a street number after the first
// field. The values live only in the fields; they travel with the request that needs them.
import { byId, html, setValue, valueOf, type Markup } from '../foundation/dom.ts';
import { filtroNumerico } from '../foundation/input.ts';
import { aviso } from '../foundation/notices.ts';
import { text, type Rec } from '../foundation/records.ts';
import type { Param } from '../foundation/service.ts';
import { isEnglish, tx } from '../strings/index.ts';

type Key = 'direccion' | 'numero' | 'colonia' | 'cp' | 'ciudad' | 'estado' | 'atn';

const FIELDS: readonly { key: Key; param: string; max: number }[] = [
  { key: 'direccion', param: 'DIRECCION', max: 225 },
  { key: 'numero', param: 'NUMERO', max: 100 },
  { key: 'colonia', param: 'COLONIA', max: 225 },
  { key: 'cp', param: 'CP', max: 225 },
  { key: 'ciudad', param: 'CIUDAD', max: 225 },
  { key: 'estado', param: 'ESTADO', max: 225 },
  { key: 'atn', param: 'ATN', max: 225 },
];

export type AddressScreen = 'dc_9' | 'dc_10' | 'dc_11';

const IDS: Record<AddressScreen, (key: Key) => string> = {
  dc_9: (key) => `fc_${key}`,
  dc_10: (key) => `fc_${key}_mc`,
  dc_11: (key) => `ed_fc_${key}`,
};

/** The fields of the variant: the street number only in Spanish. */
const fields = () => FIELDS.filter((f) => f.key !== 'numero' || !isEnglish());

export const addressFieldId = (screen: AddressScreen, key: Key): string => IDS[screen](key);

export function addressFields(screen: AddressScreen): Markup {
  const labels = tx().quotes.addressLabels;
  return html`${fields().map((f) => {
    const id = IDS[screen](f.key);
    const keypad = f.key === 'cp' ? 'numeric' : 'text';
    return html`<div class="field"><label for="${id}">${labels[f.key]}</label><input type="text" id="${id}" name="${id}" maxlength="${f.max}" inputmode="${keypad}" autocomplete="off"></div>`;
  })}`;
}

/** The zip code takes digits and one point only. */
export const attachAddress = (screen: AddressScreen): void => filtroNumerico(IDS[screen]('cp'));

/** Every field must be filled; the first empty one is named and gets the cursor. */
export function checkAddress(screen: AddressScreen): boolean {
  const q = tx().quotes;
  const notices = screen === 'dc_9' ? q.addressNoticesNewLine : q.addressNotices;
  const empty = fields().find((f) => valueOf(IDS[screen](f.key)) === '');
  if (!empty) return true;
  void aviso(notices[empty.key], IDS[screen](empty.key));
  return false;
}

/** DIRECCION, NUMERO (always empty in English), COLONIA, CP, CIUDAD, ESTADO, ATN. */
export const addressParams = (screen: AddressScreen): Param[] =>
  FIELDS.map((f) => [f.param, f.key === 'numero' && isEnglish() ? '' : valueOf(IDS[screen](f.key))]);

export function fillAddress(screen: AddressScreen, rec: Rec): void {
  for (const f of fields()) setValue(IDS[screen](f.key), text(rec[f.param]));
}

export function clearAddress(screen: AddressScreen): void {
  for (const f of FIELDS) if (byId(IDS[screen](f.key))) setValue(IDS[screen](f.key), '');
}
