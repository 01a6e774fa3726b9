// Representatives for the write road: each with a user of its own and a customer of its own, so
// every simulated connection signs in and quotes as a different representative.
import { sql, type Store } from '../backoffice/db/store.ts';
import { hashPassword } from '../backoffice/http/passwords.ts';
import { fold } from '../backoffice/rules/text.ts';

export interface BenchRep {
  user: string;
  password: string;
  representative: number;
  userId: number;
  customer: number;
}

// Warehouse and credit days of the seed's first representative.
const WAREHOUSE = 1;
const CREDIT_DAYS = 30;

export async function addBenchReps(store: Store, count: number, password: string): Promise<BenchRep[]> {
  // One hash for all: each hash costs as much as a sign-in.
  const hash = hashPassword(password);
  return store.transaction(async (tx) => {
    const reps: BenchRep[] = [];
    for (let i = 1; i <= count; i++) {
      const n = String(i).padStart(4, '0');
      const name = `Representante de Prueba ${n}`;
      const { representative } = (await tx.get<{ representative: number }>(sql`INSERT INTO comisionistas (clave, nombre, email, telefono, almacen_id)
        VALUES (${`B${n}`}, ${name}, ${`prueba${n}@tarvik.com.mx`}, '', ${WAREHOUSE}) RETURNING comisionista_id AS representative`))!;
      const user = `bench${n}`;
      const { userId } = (await tx.get<{ userId: number }>(sql`INSERT INTO usuarios (usuario, psw_hash, nombre, comisionista_id, almacen_id)
        VALUES (${user}, ${hash}, ${name}, ${representative}, ${WAREHOUSE}) RETURNING usuario_id AS "userId"`))!;
      const customerName = `Cliente de Prueba ${n} S.A. de C.V.`;
      const { customer } = (await tx.get<{ customer: number }>(sql`INSERT INTO clientes (clave, nombre, nombre_norm, rfc, dias_credito,
          comisionista_id, almacen_id, telefono, email)
        VALUES (${`CB${n}`}, ${customerName}, ${fold(customerName)}, '', ${CREDIT_DAYS}, ${representative}, ${WAREHOUSE}, '', '')
        RETURNING cliente_id AS customer`))!;
      reps.push({ user, password, representative, userId, customer });
    }
    return reps;
  });
}
