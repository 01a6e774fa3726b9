/*
 * Runs acceptedIdentity over already parsed sign-in answers and compares the whole result: three
 * ids, or null when no session may open. No server or store takes part. A missing warehouse
 * becomes 0, while a missing representative or a user of 0 refuses the sign-in.
 */
import { describe, expect, it } from 'vitest';
import { acceptedIdentity } from './sign-in.ts';

/**
 * NOMBRE must not reach the identity: toEqual would fail on the extra key.
 */
const ana = { RESULTADO: 1, USUARIO_ID: 501, COMISIONISTA_ID: 51, ALMACEN_ID: 2, NOMBRE: 'Ana' };

describe('the identity a sign-in answer opens a gateway session for', () => {
  it.each([
    ['one accepted record', [ana], { userId: 501, representativeId: 51, warehouseId: 2 }],
    ['numbers as decimal text', [{ ...ana, RESULTADO: '1', USUARIO_ID: ' 501', COMISIONISTA_ID: '51', ALMACEN_ID: '2' }], { userId: 501, representativeId: 51, warehouseId: 2 }],
    ['no warehouse', [{ ...ana, ALMACEN_ID: undefined }], { userId: 501, representativeId: 51, warehouseId: 0 }],
    ['a refusal', [{ ...ana, RESULTADO: 0 }], null],
    ['RESULTADO 2, which the app takes for a refusal', [{ ...ana, RESULTADO: 2 }], null],
    ['no representative', [{ ...ana, COMISIONISTA_ID: undefined }], null],
    ['user 0', [{ ...ana, USUARIO_ID: 0 }], null],
    ['a fraction for a user', [{ ...ana, USUARIO_ID: '501.5' }], null],
    ['two accepted records', [ana, { ...ana, USUARIO_ID: 502 }], null],
    ['an object, not an array', ana, null],
    ['no records', [], null],
  ])('%s', (_case, answer, identity) => {
    expect(acceptedIdentity(answer)).toEqual(identity);
  });
});
