/*
 * Checks that answers are cut down to the fields listed in PROTOCOL_FIELDS, first through
 * namedOnly on parsed records, then through the proxy's stripAnswer on the text of a callback
 * call. The expected values are written out in full, so a field wrongly kept fails a case just as
 * one wrongly dropped does.
 */
import { describe, expect, it } from 'vitest';
import { namedOnly, PROTOCOL_FIELDS } from './protocol-fields.ts';
import { stripAnswer } from '../../e2e/protocol-proxy.ts';

describe('an answer cut down to the fields the protocol names', () => {
  it('keeps the envelope and the named fields, in nested records too, and drops everything else', () => {
    const answer = [{
      RESULTADO: 1, MENSAJE: 'Pedido PD1', MENSAJE_EN: 'Order PD1', EXTRA: 'x',
      PEDIDO: [{ MONEDA_ID: 322, ESTATUS_PEDIDO: 'PEDIDO NO PROCESADO', TOTAL: '1.16', FOLIO: 'PD1', CLIENTE: 'Acme' }],
      PARTIDAS: [{ CLAVE: 'A', ESTATUS_PARTIDA_EN: 'PENDING', PRECIO: '1.00' }],
    }];
    // FOLIO and CLIENTE go because this operation's PEDIDO shape does not name them, even though
    // other operations do name FOLIO. ESTATUS_PEDIDO_EN is named but absent from the input, and is
    // not added.
    expect(namedOnly(answer, PROTOCOL_FIELDS['consultaxclavepedidos.php'])).toEqual([{
      RESULTADO: 1, MENSAJE: 'Pedido PD1', MENSAJE_EN: 'Order PD1',
      PEDIDO: [{ MONEDA_ID: 322, ESTATUS_PEDIDO: 'PEDIDO NO PROCESADO', TOTAL: '1.16' }],
      PARTIDAS: [{ CLAVE: 'A', ESTATUS_PARTIDA_EN: 'PENDING' }],
    }]);
  });

  // Each row holds the title, the operation, the answer and what must be left of it.
  it.each([
    ['a list cut by the back office loses the mark', 'listadocotizaciones.php', [{ RESULTADO: 1, LISTA_RECORTADA: 500, COTIZACIONES: [] }], [{ RESULTADO: 1, COTIZACIONES: [] }]],
    ["a quote header loses its order's folio and English status", 'consultaxclavecotizacion.php', [{ RESULTADO: 1, COTIZACION: [{ FOLIO: 'CT1', FOLIO_PEDIDO: 'PD1', ESTATUS_COTIZACION_EN: 'ORDER PLACED' }] }], [{ RESULTADO: 1, COTIZACION: [{ FOLIO: 'CT1' }] }]],
    ['a record list that is no array is left out', 'contactos.php', [{ RESULTADO: 1, CONTACTOS: 'none' }], [{ RESULTADO: 1 }]],
    ['an answer that is no array of records stays as it is', 'login.php', { RESULTADO: 1 }, { RESULTADO: 1 }],
  ] as const)('%s', (_, op, answer, kept) => {
    expect(namedOnly(structuredClone(answer) as never, PROTOCOL_FIELDS[op])).toEqual(kept);
  });

  it('the proxy rewrites the callback call, and leaves a body that is none alone', () => {
    // PEDIDO_ID is not named for this operation, so it goes, while the callback name and
    // parentheses stay.
    expect(stripAnswer('generapedido.php', 'cb_1([{"RESULTADO":1,"FOLIO_PEDIDO":"PD9","PEDIDO_ID":9}])')).toBe('cb_1([{"RESULTADO":1,"FOLIO_PEDIDO":"PD9"}])');
    expect(stripAnswer('generapedido.php', 'Invalid callback name')).toBe('Invalid callback name');
  });
});
