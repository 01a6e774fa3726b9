/*
 * Drives the address screens dc_9, dc_10 and dc_11 through the drawn editor in both languages,
 * answering requests by hand. A test opens the editor, fills fields by id, clicks the screen's
 * button and then reads the notice, the shown screen, the cursor or the waiting request. Session
 * storage carries the quote number that saving on dc_11 sends, so it has to be set before that
 * step. A notice must be dismissed before the cursor or the following screen is checked.
 */
import { describe, expect, it } from 'vitest';
import { change, dismiss, el, flush, noticeText, shownScreen, type ScriptedService } from '../test/scripted-service.ts';
import { answer, headerDone, itemChosen, openEditor } from '../test/quote-fixtures.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import { VerCotizacion } from './quote-load.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;
const KEYS = ['direccion', 'numero', 'colonia', 'cp', 'ciudad', 'estado', 'atn'];
const VALUES: Record<string, string> = { direccion: 'Av. Juárez', numero: '120', colonia: 'Centro', cp: '64000', ciudad: 'Monterrey', estado: 'NL', atn: 'Luis' };

/**
 * Takes the screen's id rule as a function, so one helper serves all three screens. A field named
 * by emptyKey is emptied while the others are filled, which makes it the first empty one
 * checkAddress finds.
 */
function fill(id: (k: string) => string, emptyKey?: string): void {
  for (const k of KEYS) {
    // English screens draw no street number, so the lookup for numero gives null there and is
    // passed over.
    const field = document.getElementById(id(k)) as HTMLInputElement | null;
    if (field) field.value = k === emptyKey ? '' : VALUES[k];
  }
}

describe('the address screens', () => {
  it.each<[Lang, string[]]>([
    ['en', ['fc_direccion', 'fc_colonia', 'fc_cp', 'fc_ciudad', 'fc_estado', 'fc_atn']],
    ['es', ['fc_direccion', 'fc_numero', 'fc_colonia', 'fc_cp', 'fc_ciudad', 'fc_estado', 'fc_atn']],
  ])('%s: dc_9 holds the fields of its variant, labelled, with their limits', async (lang, ids) => {
    svc = await openEditor(lang);
    const fields = [...el('dc_9').querySelectorAll<HTMLInputElement>('input')];
    expect(fields.map((f) => f.id)).toEqual(ids);
    expect(fields.filter((f) => !document.querySelector(`label[for="${f.id}"]`))).toEqual([]);
    expect(fields.map((f) => f.maxLength)).toEqual(ids.map((id) => (id === 'fc_numero' ? 100 : 225)));
  });

  // [variant, screen, empty field, notice]
  it.each<[Lang, 'dc_9' | 'dc_10' | 'dc_11', string, string]>([
    ['en', 'dc_9', 'direccion', 'Enter Address Line 1'],
    ['en', 'dc_9', 'colonia', 'Enter Address Line 2'],
    ['en', 'dc_9', 'cp', 'Enter Zip Code'],
    ['en', 'dc_9', 'atn', 'Enter Deliver to'],
    ['en', 'dc_11', 'direccion', 'Enter address line 1'],
    ['en', 'dc_11', 'estado', 'Enter state'],
    ['en', 'dc_11', 'atn', 'Enter deliver to'],
    ['es', 'dc_9', 'numero', 'Ingresa número'],
    ['es', 'dc_9', 'ciudad', 'Ingresa ciudad'],
    ['es', 'dc_11', 'numero', 'Ingresa número'],
    ['es', 'dc_11', 'atn', 'Ingresa ATN'],
    ['en', 'dc_10', 'direccion', 'Enter address line 1'],
    ['es', 'dc_10', 'numero', 'Ingresa número'],
  ])('%s %s: an empty %s stops with "%s" and gets the cursor', async (lang, screen, key, notice) => {
    svc = await openEditor(lang);
    sessionStorage.setItem('COTIZACION_ID', '57');
    mostrarPantalla(screen);
    // Repeats the id patterns of IDS in address.ts, so an id changed there alone makes these cases
    // fail.
    const id = { dc_9: (k: string) => `fc_${k}`, dc_10: (k: string) => `fc_${k}_mc`, dc_11: (k: string) => `ed_fc_${k}` }[screen];
    fill(id, key);
    el({ dc_9: 'btnfrmTipoCliente', dc_10: 'btnfrmTipoCliente_mc', dc_11: 'btnEditTipoCliente' }[screen]).click();
    await flush();
    expect(noticeText()).toBe(notice);
    await dismiss();
    expect(document.activeElement?.id).toBe(id(key));
    expect([shownScreen(), svc.pending('DATOSCLIENTE.php')]).toEqual([screen, []]);
  });

  it('choosing shipping to the customer opens dc_9; Continue returns to the form with the address kept', async () => {
    svc = await openEditor('en');
    await headerDone(svc);
    await itemChosen(svc);
    // The value 2 must leave the form open before 1 is tried; otherwise a screen that opened on
    // just any change would pass.
    change('TIPO_ENVIO', '2');
    expect(shownScreen()).toBe('dc_3');
    change('TIPO_ENVIO', '1');
    expect(shownScreen()).toBe('dc_9');
    fill((k) => `fc_${k}`);
    el('btnfrmTipoCliente').click();
    await flush();
    expect([shownScreen(), el('fc_ciudad').value, noticeText()]).toEqual(['dc_3', 'Monterrey', null]);
  });

  it.each([
    ['en', [1, 'Information updated'], 'dc_2', ''],
    ['es', [1, 'Información actualizada'], 'dc_2', '120'],
    ['en', [0, 'Quote closed'], 'dc_11', ''],
  ] as const)('%s: saving the quote address sends it in order and answers %j', async (lang, [resultado, msg], after, numero) => {
    svc = await openEditor(lang);
    sessionStorage.setItem('COTIZACION_ID', '57');
    mostrarPantalla('dc_2');
    await svc.next('consultaxclavecotizacion.php').answer([]);
    el('datosEnvionc').hidden = false;
    el('datosEnvionc').click();
    await flush();
    expect(shownScreen()).toBe('dc_11');
    fill((k) => `ed_fc_${k}`);
    el('btnEditTipoCliente').click();
    await flush();
    expect(noticeText()).toBe(lang === 'en' ? 'Confirm that you want to update this information' : 'Confirma que deseas actualizar la información.');
    await dismiss(0);
    const req = svc.next('DATOSCLIENTE.php');
    // NUMERO keeps its place in both variants. In English fill finds no ed_fc_numero and
    // addressParams sends an empty text; in Spanish the 120 goes out.
    expect(req.params).toEqual([
      ['COTIZACION_ID', '57'],
      ['DIRECCION', 'Av. Juárez'],
      ['NUMERO', numero],
      ['COLONIA', 'Centro'],
      ['CP', '64000'],
      ['CIUDAD', 'Monterrey'],
      ['ESTADO', 'NL'],
      ['ATN', 'Luis'],
    ]);
    await req.answer([{ RESULTADO: resultado, MENSAJE: msg, MENSAJE_EN: msg }]);
    expect(noticeText()).toBe(msg);
    await dismiss();
    // A RESULTADO of 1 leads back to dc_2 and 0 stays on dc_11. The typed street survives both, so
    // a refused save can be repeated without typing it again.
    expect(shownScreen()).toBe(after);
    expect(el('ed_fc_direccion').value).toBe('Av. Juárez');
  });

  it('saving from mc_2 returns to mc_2, and without a quote nothing is sent', async () => {
    svc = await openEditor('en');
    // Not awaited, because the request it makes is answered only by the following line.
    void VerCotizacion(57, 2);
    await svc.next('consultaxclavecotizacion.php').answer(answer());
    expect(shownScreen()).toBe('mc_2');
    el('datosEnviomc').click();
    fill((k) => `ed_fc_${k}`);
    el('btnEditTipoCliente').click();
    await flush();
    await dismiss(0);
    await svc.next('DATOSCLIENTE.php').answer([{ RESULTADO: 1, MENSAJE_EN: 'Saved' }]);
    await dismiss();
    expect(shownScreen()).toBe('mc_2');

    // With the number gone, the save ends silently: neither the address check nor the confirmation
    // shows a notice, and pending without a name covers requests of all operations, not just
    // DATOSCLIENTE.php.
    sessionStorage.removeItem('COTIZACION_ID');
    el('datosEnviomc').click();
    el('btnEditTipoCliente').click();
    await flush();
    expect([noticeText(), svc.pending()]).toEqual([null, []]);
  });
});
