import type { FastifyInstance } from 'fastify';
import { sql, type Store } from '../db/store.ts';
import { holdsNul } from '../rules/text.ts';

/**
 * The ficha_tecnica condition gives an item without a sheet the same result as an unknown code: no
 * row, hence a 404.
 */
const SHEET = (code: string) => sql<SheetRow>`SELECT clave, descripcion, descripcion_proveedor, familia, um, tiempo_entrega
  FROM articulos WHERE clave = ${code} AND ficha_tecnica = 1`;

interface SheetRow {
  clave: string;
  descripcion: string;
  descripcion_proveedor: string;
  familia: string;
  um: string;
  tiempo_entrega: number;
}

/**
 * Needs an entry for each character in the pattern below; one matched there but absent here would
 * come out as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

function page(row: SheetRow): string {
  const cells: Array<[string, string]> = [
    ['Clave / Code', row.clave],
    ['Descripción / Description', row.descripcion],
    ['Descripción del proveedor / Supplier description', row.descripcion_proveedor],
    ['Familia / Family', row.familia],
    ['Unidad / Unit', row.um],
    ['Tiempo de entrega / Delivery time', `${row.tiempo_entrega} d`],
  ];
  const rows = cells.map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('\n');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ficha técnica ${escapeHtml(row.clave)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; color: #222; }
h1 { font-size: 1.2rem; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .4rem; border-bottom: 1px solid #ddd; vertical-align: top; }
th { width: 40%; color: #555; font-weight: 600; }
</style>
</head>
<body>
<h1>Ficha técnica / Technical sheet</h1>
<table>
${rows}
</table>
</body>
</html>
`;
}

// The technical sheet an item record links to; items without one have no page.
export function registerSheets(app: FastifyInstance, store: Store): void {
  app.get<{ Params: { code: string } }>('/fichas/:code', async (request, reply) => {
    const code = request.params.code;
    // PostgreSQL text cannot hold a NUL character, so such a code skips the query and ends in the
    // same 404.
    const row = holdsNul(code) ? undefined : await store.get(SHEET(code));
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').send(page(row));
  });
}
