import { sql } from '../db/store.ts';
import { foreignRepresentative, refusal, type AnswerRecord, type Operation } from '../protocol/records.ts';
import { fold, holdsNul } from '../rules/text.ts';

const LIMIT = 50;
// Sorts after every character a code can hold: "clave >= p AND clave < p || TOP" is
// "begins with p" and still uses the index.
export const TOP = String.fromCodePoint(0x10ffff);

const COLUMNS = sql`cliente_id, clave, nombre, almacen_id, dias_credito`;
const BY_NAME = (representative: number, text: string) => sql<CustomerRow>`SELECT ${COLUMNS} FROM clientes
  WHERE comisionista_id = ${representative} AND instr(nombre_norm, CAST(${text} AS TEXT)) > 0
  ORDER BY nombre_norm, clave LIMIT ${LIMIT}`;
const BY_CODE = (representative: number, prefix: string) => sql<CustomerRow>`SELECT ${COLUMNS} FROM clientes
  WHERE comisionista_id = ${representative} AND clave >= ${prefix} AND clave < ${prefix + TOP}
  ORDER BY clave LIMIT ${LIMIT}`;

interface CustomerRow {
  cliente_id: number;
  clave: string;
  nombre: string;
  almacen_id: number;
  dias_credito: number;
}

function record(row: CustomerRow): AnswerRecord {
  return {
    RESULTADO: 1,
    CLAVE: row.clave,
    NOMBRE: row.nombre,
    CLIENTE_ID: row.cliente_id,
    ALMACEN_ID: row.almacen_id,
    DIAS_CREDITO: row.dias_credito,
  };
}

// Name search: any part of the name, accents and case ignored. No match is an empty answer.
export const customersByName: Operation = {
  async handle(context) {
    const refused = foreignRepresentative(context);
    if (refused) return refused;
    const text = fold(context.params.text('NOMBRE'));
    if (text === '') return [];
    const rows = await context.store.all(BY_NAME(context.session.representativeId, text));
    return rows.map(record);
  },
};

// Code search and the selection: the representative's codes that begin with the text. Another
// representative's customer reads as not found.
export const customersByCode: Operation = {
  async handle(context) {
    const refused = foreignRepresentative(context);
    if (refused) return refused;
    const prefix = context.params.text('CLAVE').trim().toUpperCase();
    const rows = prefix === '' || holdsNul(prefix)
      ? []
      : await context.store.all(BY_CODE(context.session.representativeId, prefix));
    if (rows.length === 0) return refusal('Cliente no encontrado', 'Customer not found');
    return rows.map((row) => ({ ...record(row), MENSAJE: 'Cliente encontrado', MENSAJE_EN: 'Customer found' }));
  },
};
