/*
 * Brings a database up to the current schema, on SQLite or PostgreSQL, by running numbered steps
 * in order and recording each one. migrate picks the engine: SQLite takes its steps from
 * MIGRATIONS through migrateFile, PostgreSQL from POSTGRES_MIGRATIONS through migratePostgres. A
 * step and the record of it commit in one transaction, so a start that fails halfway keeps the
 * finished steps and the next start goes on from there. Most SQLite steps are plain SQL; the two
 * functions rebuild tables with rows in them, and share the builders of the line tables. The lock
 * that separates PostgreSQL processes is exported too, for other set-up work that must not
 * overlap.
 */
import type Database from 'better-sqlite3';
import { lineAmounts, rateOf } from '../rules/money.ts';
import { POSTGRES_MIGRATIONS } from './schema-postgres.ts';
import { sql, sqliteHandle, type Store } from './store.ts';

/**
 * The better-sqlite3 connection that function steps work on. Its calls are synchronous, so a step
 * reads, computes and writes in plain sequence. Nothing here opens or closes the connection:
 * migrate gets it from the store and passes it down.
 */
export type Db = Database.Database;

// The SQLite schema. Each entry moves the database one version up; PRAGMA user_version records
// how far it got.
// A step is SQL, or a function where rows need the money rules. Append new steps, never edit one
// that has shipped.
export type Migration = string | ((db: Db) => void);
/**
 * The index of an entry is the version it starts from: entry 0 takes an empty file from version 0
 * to 1, and moneyInCents, at index 4, takes it from 4 to 5. Inserting or removing an entry would
 * shift every later one against the versions already stored in files. Later steps rebuild tables
 * of earlier ones, so the first CREATE TABLE of a name may not be its present shape: precios
 * starts with REAL prices and holds integer cents from version 5, and the two line tables are
 * built again at versions 2, 5 and 9.
 */
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE parametros (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL
  );

  CREATE TABLE monedas (
    moneda_id INTEGER PRIMARY KEY,
    abreviacion TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    nombre_en TEXT NOT NULL
  );

  CREATE TABLE regiones (
    region_id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL
  );

  CREATE TABLE almacenes (
    almacen_id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    region_id INTEGER NOT NULL REFERENCES regiones (region_id),
    ciudad TEXT NOT NULL,
    estado TEXT NOT NULL
  );

  CREATE TABLE comisionistas (
    comisionista_id INTEGER PRIMARY KEY,
    clave TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    email TEXT NOT NULL
  );

  CREATE TABLE usuarios (
    usuario_id INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
    psw_hash TEXT NOT NULL,
    nombre TEXT NOT NULL,
    comisionista_id INTEGER NOT NULL REFERENCES comisionistas (comisionista_id),
    almacen_id INTEGER NOT NULL REFERENCES almacenes (almacen_id),
    demo INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sesiones (
    sesion_hash TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios (usuario_id) ON DELETE CASCADE,
    expira INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE intentos_fallidos (
    usuario TEXT NOT NULL,
    instante INTEGER NOT NULL
  );
  CREATE INDEX intentos_fallidos_usuario ON intentos_fallidos (usuario, instante);

  CREATE TABLE clientes (
    cliente_id INTEGER PRIMARY KEY,
    clave TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    nombre_norm TEXT NOT NULL,
    rfc TEXT NOT NULL,
    dias_credito INTEGER NOT NULL CHECK (dias_credito >= 0),
    comisionista_id INTEGER NOT NULL REFERENCES comisionistas (comisionista_id),
    almacen_id INTEGER NOT NULL REFERENCES almacenes (almacen_id),
    telefono TEXT NOT NULL,
    email TEXT NOT NULL
  );
  CREATE INDEX clientes_comisionista ON clientes (comisionista_id, nombre_norm, clave);

  CREATE TABLE contactos (
    contacto_id INTEGER PRIMARY KEY,
    cliente_id INTEGER NOT NULL REFERENCES clientes (cliente_id) ON DELETE CASCADE,
    nombre TEXT NOT NULL,
    puesto TEXT NOT NULL,
    email TEXT NOT NULL,
    telefono TEXT NOT NULL
  );
  CREATE INDEX contactos_cliente ON contactos (cliente_id);

  CREATE TABLE direcciones_envio (
    direccion_id INTEGER PRIMARY KEY,
    cliente_id INTEGER NOT NULL REFERENCES clientes (cliente_id) ON DELETE CASCADE,
    direccion TEXT NOT NULL,
    numero TEXT NOT NULL,
    colonia TEXT NOT NULL,
    cp TEXT NOT NULL,
    ciudad TEXT NOT NULL,
    estado TEXT NOT NULL,
    atn TEXT NOT NULL,
    principal INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX direcciones_envio_cliente ON direcciones_envio (cliente_id);

  CREATE TABLE articulos (
    master_producto_id INTEGER PRIMARY KEY,
    clave TEXT NOT NULL UNIQUE,
    descripcion TEXT NOT NULL,
    descripcion_norm TEXT NOT NULL,
    descripcion_proveedor TEXT NOT NULL,
    familia TEXT NOT NULL,
    um TEXT NOT NULL,
    tiempo_entrega INTEGER NOT NULL CHECK (tiempo_entrega >= 0),
    ficha_tecnica INTEGER NOT NULL CHECK (ficha_tecnica IN (0, 1)),
    -- 0: no longer stocked anywhere; it keeps its prices for old quotes.
    surtible INTEGER NOT NULL DEFAULT 1 CHECK (surtible IN (0, 1))
  );
  CREATE INDEX articulos_descripcion ON articulos (descripcion, clave);

  -- A missing level is NULL; the answers send it as 0.
  CREATE TABLE precios (
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id) ON DELETE CASCADE,
    moneda_id INTEGER NOT NULL REFERENCES monedas (moneda_id),
    precio_uno REAL,
    precio_dos REAL,
    precio_tres REAL,
    precio_cuatro REAL,
    precio_minimo REAL NOT NULL,
    precio_nc REAL NOT NULL,
    precio_maximo REAL NOT NULL,
    PRIMARY KEY (master_producto_id, moneda_id)
  ) WITHOUT ROWID;

  CREATE TABLE existencias (
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id) ON DELETE CASCADE,
    almacen_id INTEGER NOT NULL REFERENCES almacenes (almacen_id),
    existencia INTEGER NOT NULL,
    PRIMARY KEY (master_producto_id, almacen_id)
  ) WITHOUT ROWID;

  -- Next folio per series (quotes, orders).
  CREATE TABLE folios (
    serie TEXT PRIMARY KEY,
    ultimo INTEGER NOT NULL
  );

  CREATE TABLE estatus_cotizacion (
    estatus_id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    nombre_en TEXT NOT NULL
  );

  CREATE TABLE cotizaciones (
    cotizacion_id INTEGER PRIMARY KEY,
    folio TEXT NOT NULL UNIQUE,
    cliente_id INTEGER NOT NULL REFERENCES clientes (cliente_id),
    comisionista_id INTEGER NOT NULL REFERENCES comisionistas (comisionista_id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios (usuario_id),
    almacen_id INTEGER NOT NULL REFERENCES almacenes (almacen_id),
    moneda_id INTEGER NOT NULL REFERENCES monedas (moneda_id),
    fecha TEXT NOT NULL,
    dias_credito INTEGER NOT NULL CHECK (dias_credito >= 0),
    lugar_entrega TEXT NOT NULL,
    observaciones TEXT NOT NULL,
    enviar_cotizacion INTEGER NOT NULL CHECK (enviar_cotizacion IN (0, 1)),
    estatus_id INTEGER NOT NULL REFERENCES estatus_cotizacion (estatus_id),
    vigencia_dias INTEGER NOT NULL DEFAULT 15
  );
  CREATE INDEX cotizaciones_comisionista ON cotizaciones (comisionista_id, fecha);

  -- The quote-level shipping address, corrected from the quote's item list.
  CREATE TABLE cotizacion_envio (
    cotizacion_id INTEGER PRIMARY KEY REFERENCES cotizaciones (cotizacion_id) ON DELETE CASCADE,
    direccion TEXT NOT NULL,
    numero TEXT NOT NULL,
    colonia TEXT NOT NULL,
    cp TEXT NOT NULL,
    ciudad TEXT NOT NULL,
    estado TEXT NOT NULL,
    atn TEXT NOT NULL
  );

  CREATE TABLE cotizacion_partidas (
    partida_id INTEGER PRIMARY KEY,
    cotizacion_id INTEGER NOT NULL REFERENCES cotizaciones (cotizacion_id) ON DELETE CASCADE,
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id),
    cantidad REAL NOT NULL CHECK (cantidad > 0),
    precio REAL NOT NULL CHECK (precio >= 0),
    tiempo_entrega INTEGER NOT NULL CHECK (tiempo_entrega >= 0),
    almacen_id INTEGER NOT NULL REFERENCES almacenes (almacen_id),
    observacion TEXT NOT NULL,
    tipo_envio INTEGER NOT NULL CHECK (tipo_envio BETWEEN 1 AND 4),
    direccion TEXT NOT NULL DEFAULT '',
    numero TEXT NOT NULL DEFAULT '',
    colonia TEXT NOT NULL DEFAULT '',
    cp TEXT NOT NULL DEFAULT '',
    ciudad TEXT NOT NULL DEFAULT '',
    estado TEXT NOT NULL DEFAULT '',
    atn TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX cotizacion_partidas_cotizacion ON cotizacion_partidas (cotizacion_id);

  CREATE TABLE correos_cotizacion (
    correo_id INTEGER PRIMARY KEY,
    cotizacion_id INTEGER NOT NULL REFERENCES cotizaciones (cotizacion_id) ON DELETE CASCADE,
    enviado TEXT NOT NULL,
    destinatarios TEXT NOT NULL
  );

  CREATE TABLE estatus_pedido (
    estatus_id INTEGER PRIMARY KEY,
    clave TEXT NOT NULL UNIQUE,
    descripcion TEXT NOT NULL,
    descripcion_en TEXT NOT NULL
  );

  CREATE TABLE estatus_partida (
    estatus_id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    nombre_en TEXT NOT NULL
  );

  CREATE TABLE pedidos (
    pedido_id INTEGER PRIMARY KEY,
    folio TEXT NOT NULL UNIQUE,
    -- UNIQUE: a quote becomes an order once.
    cotizacion_id INTEGER NOT NULL UNIQUE REFERENCES cotizaciones (cotizacion_id),
    cliente_id INTEGER NOT NULL REFERENCES clientes (cliente_id),
    comisionista_id INTEGER NOT NULL REFERENCES comisionistas (comisionista_id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios (usuario_id),
    almacen_id INTEGER NOT NULL REFERENCES almacenes (almacen_id),
    moneda_id INTEGER NOT NULL REFERENCES monedas (moneda_id),
    fecha TEXT NOT NULL,
    estatus_id INTEGER NOT NULL REFERENCES estatus_pedido (estatus_id),
    pedido_cliente TEXT NOT NULL,
    pedido_almacen TEXT NOT NULL,
    urgente INTEGER NOT NULL CHECK (urgente IN (0, 1)),
    completo INTEGER NOT NULL CHECK (completo IN (0, 1)),
    multa INTEGER NOT NULL CHECK (multa IN (0, 1)),
    fecha_multa TEXT NOT NULL DEFAULT '',
    licitacion TEXT NOT NULL DEFAULT '',
    tiempo_licitacion TEXT NOT NULL DEFAULT '',
    procesado TEXT
  );
  CREATE INDEX pedidos_comisionista ON pedidos (comisionista_id, fecha);

  CREATE TABLE pedido_partidas (
    partida_id INTEGER PRIMARY KEY,
    pedido_id INTEGER NOT NULL REFERENCES pedidos (pedido_id) ON DELETE CASCADE,
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id),
    cantidad REAL NOT NULL CHECK (cantidad > 0),
    precio REAL NOT NULL CHECK (precio >= 0),
    tiempo_entrega INTEGER NOT NULL CHECK (tiempo_entrega >= 0),
    almacen_id INTEGER NOT NULL REFERENCES almacenes (almacen_id),
    observacion TEXT NOT NULL,
    tipo_envio INTEGER NOT NULL CHECK (tipo_envio BETWEEN 1 AND 4),
    estatus_id INTEGER NOT NULL REFERENCES estatus_partida (estatus_id)
  );
  CREATE INDEX pedido_partidas_pedido ON pedido_partidas (pedido_id);
  `,
  // A line's source is any row of the stock list, a warehouse or a region: exactly one of the two
  // columns is set. Order lines also keep the address a line shipped to the customer carries, and
  // an order keeps the quote's shipping address.
  `
  CREATE TABLE cotizacion_partidas_origen (
    partida_id INTEGER PRIMARY KEY,
    cotizacion_id INTEGER NOT NULL REFERENCES cotizaciones (cotizacion_id) ON DELETE CASCADE,
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id),
    cantidad REAL NOT NULL CHECK (cantidad > 0),
    precio REAL NOT NULL CHECK (precio >= 0),
    tiempo_entrega INTEGER NOT NULL CHECK (tiempo_entrega >= 0),
    almacen_id INTEGER REFERENCES almacenes (almacen_id),
    region_id INTEGER REFERENCES regiones (region_id),
    observacion TEXT NOT NULL,
    tipo_envio INTEGER NOT NULL CHECK (tipo_envio BETWEEN 1 AND 4),
    direccion TEXT NOT NULL DEFAULT '',
    numero TEXT NOT NULL DEFAULT '',
    colonia TEXT NOT NULL DEFAULT '',
    cp TEXT NOT NULL DEFAULT '',
    ciudad TEXT NOT NULL DEFAULT '',
    estado TEXT NOT NULL DEFAULT '',
    atn TEXT NOT NULL DEFAULT '',
    CHECK ((almacen_id IS NULL) <> (region_id IS NULL))
  );
  INSERT INTO cotizacion_partidas_origen
    (partida_id, cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion,
     tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn)
  SELECT partida_id, cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion,
     tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn
    FROM cotizacion_partidas;
  DROP TABLE cotizacion_partidas;
  ALTER TABLE cotizacion_partidas_origen RENAME TO cotizacion_partidas;
  CREATE INDEX cotizacion_partidas_cotizacion ON cotizacion_partidas (cotizacion_id);

  CREATE TABLE pedido_partidas_origen (
    partida_id INTEGER PRIMARY KEY,
    pedido_id INTEGER NOT NULL REFERENCES pedidos (pedido_id) ON DELETE CASCADE,
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id),
    cantidad REAL NOT NULL CHECK (cantidad > 0),
    precio REAL NOT NULL CHECK (precio >= 0),
    tiempo_entrega INTEGER NOT NULL CHECK (tiempo_entrega >= 0),
    almacen_id INTEGER REFERENCES almacenes (almacen_id),
    region_id INTEGER REFERENCES regiones (region_id),
    observacion TEXT NOT NULL,
    tipo_envio INTEGER NOT NULL CHECK (tipo_envio BETWEEN 1 AND 4),
    estatus_id INTEGER NOT NULL REFERENCES estatus_partida (estatus_id),
    direccion TEXT NOT NULL DEFAULT '',
    numero TEXT NOT NULL DEFAULT '',
    colonia TEXT NOT NULL DEFAULT '',
    cp TEXT NOT NULL DEFAULT '',
    ciudad TEXT NOT NULL DEFAULT '',
    estado TEXT NOT NULL DEFAULT '',
    atn TEXT NOT NULL DEFAULT '',
    CHECK ((almacen_id IS NULL) <> (region_id IS NULL))
  );
  INSERT INTO pedido_partidas_origen
    (partida_id, pedido_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio, estatus_id)
  SELECT partida_id, pedido_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio, estatus_id
    FROM pedido_partidas;
  DROP TABLE pedido_partidas;
  ALTER TABLE pedido_partidas_origen RENAME TO pedido_partidas;
  CREATE INDEX pedido_partidas_pedido ON pedido_partidas (pedido_id);

  CREATE TABLE pedido_envio (
    pedido_id INTEGER PRIMARY KEY REFERENCES pedidos (pedido_id) ON DELETE CASCADE,
    direccion TEXT NOT NULL,
    numero TEXT NOT NULL,
    colonia TEXT NOT NULL,
    cp TEXT NOT NULL,
    ciudad TEXT NOT NULL,
    estado TEXT NOT NULL,
    atn TEXT NOT NULL
  );
  `,
  `
  -- Each item's stock total, kept with the item so answers need not sum it.
  ALTER TABLE articulos ADD COLUMN existencia_total INTEGER NOT NULL DEFAULT 0;
  UPDATE articulos SET existencia_total =
    (SELECT COALESCE(SUM(e.existencia), 0) FROM existencias e WHERE e.master_producto_id = articulos.master_producto_id);
  CREATE TRIGGER existencias_alta AFTER INSERT ON existencias BEGIN
    UPDATE articulos SET existencia_total = existencia_total + NEW.existencia WHERE master_producto_id = NEW.master_producto_id;
  END;
  CREATE TRIGGER existencias_baja AFTER DELETE ON existencias BEGIN
    UPDATE articulos SET existencia_total = existencia_total - OLD.existencia WHERE master_producto_id = OLD.master_producto_id;
  END;
  CREATE TRIGGER existencias_cambio AFTER UPDATE OF existencia, master_producto_id ON existencias BEGIN
    UPDATE articulos SET existencia_total = existencia_total - OLD.existencia WHERE master_producto_id = OLD.master_producto_id;
    UPDATE articulos SET existencia_total = existencia_total + NEW.existencia WHERE master_producto_id = NEW.master_producto_id;
  END;

  -- The description search: trigrams of the folded description. The rowid is the item's place in
  -- description-then-code order, so a search reads matches in answer order and stops at the limit.
  -- Any change to descriptions or codes marks it stale; the next search rebuilds it.
  CREATE VIRTUAL TABLE articulos_busqueda USING fts5(texto, master_producto_id UNINDEXED, tokenize = 'trigram');
  CREATE TABLE busqueda_estado (vigente INTEGER NOT NULL);
  INSERT INTO busqueda_estado (vigente) VALUES (0);
  CREATE TRIGGER articulos_busqueda_alta AFTER INSERT ON articulos BEGIN UPDATE busqueda_estado SET vigente = 0; END;
  CREATE TRIGGER articulos_busqueda_baja AFTER DELETE ON articulos BEGIN UPDATE busqueda_estado SET vigente = 0; END;
  CREATE TRIGGER articulos_busqueda_cambio AFTER UPDATE OF descripcion_norm, clave, master_producto_id ON articulos BEGIN
    UPDATE busqueda_estado SET vigente = 0;
  END;

  -- Sessions also end after an idle time; failed sign-ins count per user name and client address.
  ALTER TABLE sesiones ADD COLUMN ultimo_uso INTEGER NOT NULL DEFAULT 0;
  UPDATE sesiones SET ultimo_uso = expira - 43200000;
  CREATE INDEX sesiones_expira ON sesiones (expira);
  ALTER TABLE intentos_fallidos ADD COLUMN direccion TEXT NOT NULL DEFAULT '';
  DROP INDEX intentos_fallidos_usuario;
  CREATE INDEX intentos_fallidos_usuario ON intentos_fallidos (usuario, direccion, instante);
  `,
  `
  -- Counts every change to items, prices and stock (stock through the item's total), so answers
  -- written from them can be kept until the next change, whoever makes it.
  CREATE TABLE catalogo_version (cambios INTEGER NOT NULL);
  INSERT INTO catalogo_version (cambios) VALUES (0);
  CREATE TRIGGER catalogo_articulo_alta AFTER INSERT ON articulos BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  CREATE TRIGGER catalogo_articulo_baja AFTER DELETE ON articulos BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  CREATE TRIGGER catalogo_articulo_cambio AFTER UPDATE ON articulos BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  CREATE TRIGGER catalogo_precio_alta AFTER INSERT ON precios BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  CREATE TRIGGER catalogo_precio_baja AFTER DELETE ON precios BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  CREATE TRIGGER catalogo_precio_cambio AFTER UPDATE ON precios BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  `,
  moneyInCents,
  `
  -- Operators add representatives and users, disable users, and load shipping addresses by a code
  -- of the ERP's. A representative without a tax rate of its own signs in with the company's.
  ALTER TABLE usuarios ADD COLUMN activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0, 1));
  ALTER TABLE comisionistas ADD COLUMN telefono TEXT NOT NULL DEFAULT '';
  ALTER TABLE comisionistas ADD COLUMN almacen_id INTEGER REFERENCES almacenes (almacen_id);
  -- In millionths, as every tax rate is counted (0.08 is 80000).
  ALTER TABLE comisionistas ADD COLUMN iva INTEGER CHECK (iva IS NULL OR (typeof(iva) = 'integer' AND iva BETWEEN 0 AND 999999));
  ALTER TABLE direcciones_envio ADD COLUMN clave TEXT;
  CREATE UNIQUE INDEX direcciones_envio_clave ON direcciones_envio (cliente_id, clave) WHERE clave IS NOT NULL;
  `,
  `
  -- A quote e-mail under way: the same send arriving meanwhile waits for its outcome instead of
  -- sending again. One row per quote and set of contacts; resultado is set when the send ends.
  CREATE TABLE envios_en_curso (
    cotizacion_id INTEGER NOT NULL REFERENCES cotizaciones (cotizacion_id) ON DELETE CASCADE,
    destinatarios TEXT NOT NULL,
    inicio INTEGER NOT NULL,
    resultado TEXT,
    PRIMARY KEY (cotizacion_id, destinatarios)
  );
  `,
  `
  -- Every sign-in attempt by client address, so the per-address limit holds for all the server
  -- processes sharing this database.
  CREATE TABLE intentos_direccion (
    direccion TEXT NOT NULL,
    instante INTEGER NOT NULL
  );
  CREATE INDEX intentos_direccion_instante ON intentos_direccion (direccion, instante);
  `,
  linesKeepTheirText,
  `
  -- The import under way, at most one: what and whose, when it began and when it last showed it
  -- was alive (milliseconds since 1970).
  CREATE TABLE importacion_en_curso (
    unica INTEGER PRIMARY KEY CHECK (unica = 1),
    descripcion TEXT NOT NULL,
    inicio INTEGER NOT NULL,
    latido INTEGER NOT NULL
  );
  `,
  `
  -- What other systems hear of: one row per change of an order or a quote, written in the change's
  -- own transaction. secuencia comes from the counter row, in commit order.
  CREATE TABLE eventos (
    secuencia INTEGER PRIMARY KEY,
    evento_id TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    documento TEXT NOT NULL,
    folio TEXT NOT NULL,
    cuerpo TEXT NOT NULL,
    creado INTEGER NOT NULL
  );
  CREATE INDEX eventos_documento ON eventos (documento, secuencia);
  CREATE TABLE eventos_contador (ultimo INTEGER NOT NULL);
  INSERT INTO eventos_contador (ultimo) VALUES (0);
  `,
  `
  -- The gateway's own sessions. Whom the upstream's sign-in answered for is kept here, as there is
  -- no user row of ours to point to; jar is the upstream's cookies of the session, serialized.
  CREATE TABLE sesiones_pasarela (
    sesion_hash TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL,
    comisionista_id INTEGER NOT NULL,
    almacen_id INTEGER NOT NULL,
    expira INTEGER NOT NULL,
    ultimo_uso INTEGER NOT NULL,
    jar TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sesiones_pasarela_expira ON sesiones_pasarela (expira);
  `,
  `
  -- The upstream's records each gateway session was shown, by kind: a request may name no others.
  -- sesion is a digest of the session key; mostrado, when an answer showed it (ms since 1970).
  CREATE TABLE identificadores_mostrados (
    sesion TEXT NOT NULL,
    tipo TEXT NOT NULL,
    identificador INTEGER NOT NULL,
    mostrado INTEGER NOT NULL,
    PRIMARY KEY (sesion, tipo, identificador)
  ) WITHOUT ROWID;
  CREATE INDEX identificadores_mostrados_mostrado ON identificadores_mostrados (mostrado);
  `,
  `
  -- Tokens of the integration API, kept only as a keyed hash; times in milliseconds since 1970.
  CREATE TABLE tokens_api (
    token_id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL UNIQUE,
    alcance TEXT NOT NULL CHECK (alcance IN ('read', 'write')),
    token_hash TEXT NOT NULL UNIQUE,
    creado INTEGER NOT NULL,
    ultimo_uso INTEGER,
    revocado INTEGER
  );
  -- Requests of each token in its current window, counted by every process together.
  CREATE TABLE tokens_api_uso (
    token_id INTEGER PRIMARY KEY REFERENCES tokens_api (token_id) ON DELETE CASCADE,
    ventana INTEGER NOT NULL,
    cuenta INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  -- Receivers of events. eventos holds the names taken, separated by commas; secreto the signing
  -- secret, sealed; leido_hasta the last event sequence already turned into deliveries.
  CREATE TABLE webhooks (
    webhook_id INTEGER PRIMARY KEY,
    url TEXT NOT NULL UNIQUE,
    eventos TEXT NOT NULL,
    secreto TEXT NOT NULL,
    leido_hasta INTEGER NOT NULL,
    creado INTEGER NOT NULL
  );
  -- One event for one webhook, until it is delivered and long enough after. Times in ms since
  -- 1970: creado is the event's, proximo the next attempt, arriendo the end of the claim of the
  -- process delivering it now (reclamo names that claim).
  CREATE TABLE webhook_entregas (
    webhook_id INTEGER NOT NULL,
    secuencia INTEGER NOT NULL,
    evento_id TEXT NOT NULL,
    nombre TEXT NOT NULL,
    documento TEXT NOT NULL,
    folio TEXT NOT NULL,
    creado INTEGER NOT NULL,
    entregada INTEGER,
    intentos INTEGER NOT NULL DEFAULT 0,
    proximo INTEGER NOT NULL,
    arriendo INTEGER NOT NULL DEFAULT 0,
    reclamo TEXT,
    ultimo_estado INTEGER,
    ultimo_error TEXT,
    PRIMARY KEY (webhook_id, secuencia)
  );
  CREATE INDEX webhook_entregas_pendientes ON webhook_entregas (secuencia) WHERE entregada IS NULL;
  CREATE INDEX webhook_entregas_documento ON webhook_entregas (webhook_id, documento, folio, secuencia) WHERE entregada IS NULL;
  CREATE INDEX webhook_entregas_creado ON webhook_entregas (creado);
  `,
];

// Prices become whole cents (4-decimal dollar prices round to the cent), quantities keep 3
// decimals, and values no line could hold are brought within the bounds every operation now
// checks. An order keeps the tax rate it is converted with and each line's amounts, so a later
// change of the rate changes no order: existing orders take today's rate.
const CENTS = (column: string, least: number): string =>
  `CASE WHEN ${column} IS NULL THEN NULL WHEN ${column} >= 999999.99 THEN 99999999
     ELSE MAX(${least}, CAST(ROUND(${column} * 100) AS INTEGER)) END`;
/**
 * Rounds first and clamps after, so the result meets the CHECK of the new line tables (above 0, at
 * most 999999.999). 2.34567 becomes 2.346; 0.0004 rounds to 0 and is then raised to 0.001, where a
 * plain rounding would make the copy fail. With two arguments SQLite's MIN and MAX compare values
 * within a row and are no aggregates. The column name is fixed, so this fits only a SELECT from a
 * table that has cantidad.
 */
const QUANTITY = 'MIN(999999.999, MAX(0.001, ROUND(cantidad, 3)))';
// A line's own shipping address.
const LINE_ADDRESS = `direccion TEXT NOT NULL DEFAULT '', numero TEXT NOT NULL DEFAULT '', colonia TEXT NOT NULL DEFAULT '',
    cp TEXT NOT NULL DEFAULT '', ciudad TEXT NOT NULL DEFAULT '', estado TEXT NOT NULL DEFAULT '', atn TEXT NOT NULL DEFAULT ''`;
/**
 * An INTEGER column in SQLite is only an affinity: it would still store 12.5 as a REAL, or a word
 * as text. The typeof test refuses both, so an amount read back is a whole number. It refuses NULL
 * as well, as typeof gives 'null' there; columns that may be empty, such as precio_uno or a
 * representative's iva, therefore spell out their own check with IS NULL OR. The test is pasted
 * after the column name, so it must begin with an operator.
 */
const INTEGER = (column: string, test: string): string => `CHECK (typeof(${column}) = 'integer' AND ${column} ${test})`;

// The lines' tables as the money step made them, with the columns `more` of a later step; a line's
// source is a warehouse or a region.
const quoteLinesTable = (name: string, more = ''): string => `CREATE TABLE ${name} (
    partida_id INTEGER PRIMARY KEY,
    cotizacion_id INTEGER NOT NULL REFERENCES cotizaciones (cotizacion_id) ON DELETE CASCADE,
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id),
    cantidad REAL NOT NULL CHECK (cantidad > 0 AND cantidad <= 999999.999),
    precio INTEGER NOT NULL ${INTEGER('precio', 'BETWEEN 1 AND 99999999')},
    tiempo_entrega INTEGER NOT NULL CHECK (tiempo_entrega >= 0),
    almacen_id INTEGER REFERENCES almacenes (almacen_id),
    region_id INTEGER REFERENCES regiones (region_id),
    observacion TEXT NOT NULL,
    tipo_envio INTEGER NOT NULL CHECK (tipo_envio BETWEEN 1 AND 4),
    ${LINE_ADDRESS},${more}
    CHECK ((almacen_id IS NULL) <> (region_id IS NULL))
  );`;
/**
 * Both builders serve two steps, at versions 5 and 9, so a change here alters steps that files may
 * already have passed; a new shape belongs in a new step. The extra columns come before the
 * table's CHECK because SQLite wants all column definitions ahead of the table constraints, which
 * is why a non-empty `more` must end with a comma. importe and impuesto default to 0 so that the
 * copy in moneyInCents can leave them out and fill them afterwards.
 */
const orderLinesTable = (name: string, more = ''): string => `CREATE TABLE ${name} (
    partida_id INTEGER PRIMARY KEY,
    pedido_id INTEGER NOT NULL REFERENCES pedidos (pedido_id) ON DELETE CASCADE,
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id),
    cantidad REAL NOT NULL CHECK (cantidad > 0 AND cantidad <= 999999.999),
    precio INTEGER NOT NULL ${INTEGER('precio', 'BETWEEN 1 AND 99999999')},
    -- The line's amounts in cents as the order was converted: quantity times price, and its tax.
    importe INTEGER NOT NULL DEFAULT 0 ${INTEGER('importe', '>= 0')},
    impuesto INTEGER NOT NULL DEFAULT 0 ${INTEGER('impuesto', '>= 0')},
    tiempo_entrega INTEGER NOT NULL CHECK (tiempo_entrega >= 0),
    almacen_id INTEGER REFERENCES almacenes (almacen_id),
    region_id INTEGER REFERENCES regiones (region_id),
    observacion TEXT NOT NULL,
    tipo_envio INTEGER NOT NULL CHECK (tipo_envio BETWEEN 1 AND 4),
    estatus_id INTEGER NOT NULL REFERENCES estatus_partida (estatus_id),
    ${LINE_ADDRESS},${more}
    CHECK ((almacen_id IS NULL) <> (region_id IS NULL))
  );`;

/**
 * Works in two passes: one script rebuilds the price and line tables in their new units, then
 * JavaScript computes what needs the money rules. Each old table is dropped before its triggers or
 * index are created again, since dropping it is what frees their names. The price rows are copied
 * before the new triggers exist, so the script raises catalogo_version itself; otherwise answers
 * kept from the old prices would still look current. A price of 12.3456 becomes 1235 cents. One of
 * 0.001 rounds to 0, which stays 0 in precio_minimo but is raised to 1 in precio_uno, whose CHECK
 * wants more than 0.
 */
function moneyInCents(db: Db): void {
  db.exec(`
  CREATE TABLE precios_centavos (
    master_producto_id INTEGER NOT NULL REFERENCES articulos (master_producto_id) ON DELETE CASCADE,
    moneda_id INTEGER NOT NULL REFERENCES monedas (moneda_id),
    precio_uno INTEGER CHECK (precio_uno IS NULL OR (typeof(precio_uno) = 'integer' AND precio_uno > 0)),
    precio_dos INTEGER CHECK (precio_dos IS NULL OR (typeof(precio_dos) = 'integer' AND precio_dos > 0)),
    precio_tres INTEGER CHECK (precio_tres IS NULL OR (typeof(precio_tres) = 'integer' AND precio_tres > 0)),
    precio_cuatro INTEGER CHECK (precio_cuatro IS NULL OR (typeof(precio_cuatro) = 'integer' AND precio_cuatro > 0)),
    precio_minimo INTEGER NOT NULL ${INTEGER('precio_minimo', '>= 0')},
    precio_nc INTEGER NOT NULL ${INTEGER('precio_nc', '>= 0')},
    precio_maximo INTEGER NOT NULL ${INTEGER('precio_maximo', '>= 0')},
    PRIMARY KEY (master_producto_id, moneda_id)
  ) WITHOUT ROWID;
  INSERT INTO precios_centavos
  SELECT master_producto_id, moneda_id, ${CENTS('precio_uno', 1)}, ${CENTS('precio_dos', 1)}, ${CENTS('precio_tres', 1)},
         ${CENTS('precio_cuatro', 1)}, ${CENTS('precio_minimo', 0)}, ${CENTS('precio_nc', 0)}, ${CENTS('precio_maximo', 0)}
    FROM precios;
  DROP TABLE precios;
  ALTER TABLE precios_centavos RENAME TO precios;
  CREATE TRIGGER catalogo_precio_alta AFTER INSERT ON precios BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  CREATE TRIGGER catalogo_precio_baja AFTER DELETE ON precios BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  CREATE TRIGGER catalogo_precio_cambio AFTER UPDATE ON precios BEGIN UPDATE catalogo_version SET cambios = cambios + 1; END;
  UPDATE catalogo_version SET cambios = cambios + 1;

  ${quoteLinesTable('cotizacion_partidas_centavos')}
  INSERT INTO cotizacion_partidas_centavos
  SELECT partida_id, cotizacion_id, master_producto_id, ${QUANTITY}, ${CENTS('precio', 1)}, tiempo_entrega, almacen_id,
         region_id, observacion, tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn
    FROM cotizacion_partidas;
  DROP TABLE cotizacion_partidas;
  ALTER TABLE cotizacion_partidas_centavos RENAME TO cotizacion_partidas;
  CREATE INDEX cotizacion_partidas_cotizacion ON cotizacion_partidas (cotizacion_id);

  ${orderLinesTable('pedido_partidas_centavos')}
  INSERT INTO pedido_partidas_centavos (partida_id, pedido_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id,
         region_id, observacion, tipo_envio, estatus_id, direccion, numero, colonia, cp, ciudad, estado, atn)
  SELECT partida_id, pedido_id, master_producto_id, ${QUANTITY}, ${CENTS('precio', 1)}, tiempo_entrega, almacen_id,
         region_id, observacion, tipo_envio, estatus_id, direccion, numero, colonia, cp, ciudad, estado, atn
    FROM pedido_partidas;
  DROP TABLE pedido_partidas;
  ALTER TABLE pedido_partidas_centavos RENAME TO pedido_partidas;
  CREATE INDEX pedido_partidas_pedido ON pedido_partidas (pedido_id);

  -- The tax rate in millionths (0.16 is 160000).
  ALTER TABLE pedidos ADD COLUMN tasa_iva INTEGER NOT NULL DEFAULT 0;
  `);
  // Prepared only after the script above has run: better-sqlite3 compiles a statement when it is
  // prepared, so the ones below that name tasa_iva, importe or impuesto would fail any earlier. No
  // step puts rows into parametros, so on a new file this finds nothing and setting is undefined.
  const setting = db.prepare("SELECT valor FROM parametros WHERE clave = 'IVA'").get() as { valor: string } | undefined;
  // rateOf turns the stored text into the rate, and is handed a string even when the setting is
  // missing, so what a missing rate means is decided there. The result goes into tasa_iva, which
  // counts in millionths.
  const rate = rateOf(setting?.valor ?? '');
  // There is no WHERE on purpose: every order already stored gets the rate, replacing the 0 that
  // the new column's default gave it. The same value is used for the line amounts below, so an
  // order's rate and its lines agree.
  db.prepare('UPDATE pedidos SET tasa_iva = ?').run(rate);
  // Refers to the rebuilt table, which by now carries the old name. The CHECKs on importe and
  // impuesto want integers of 0 or more; a value outside that makes run throw, and the whole step
  // is rolled back with it.
  const settle = db.prepare('UPDATE pedido_partidas SET importe = ?, impuesto = ? WHERE partida_id = ?');
  // Reads all rows into memory before the first update, because better-sqlite3 refuses to run a
  // write on a connection while an open iterator is still reading from it. The quantities and
  // prices seen here are the converted ones, at most 3 decimals and whole cents, so the amounts
  // match what the line now stores rather than what it held before.
  const lines = db.prepare('SELECT partida_id, cantidad, precio FROM pedido_partidas').all() as Array<{ partida_id: number; cantidad: number; precio: number }>;
  for (const line of lines) {
    // The amounts are worked out line by line, not on the order's total. For a quantity of 3 at
    // 1000 cents and a rate of 160000, quantity times price is 3000 cents and the tax on it 480.
    const amounts = lineAmounts(line.cantidad, line.precio, rate);
    // The subtotal goes to importe and the tax to impuesto, in the order of the placeholders
    // above. Until this has run for a line, both columns still hold their default 0, which no
    // CHECK would catch, so the loop must reach every row.
    settle.run(amounts.subtotal, amounts.tax, line.partida_id);
  }
}

/**
 * Pasted in as `more` by the builders, hence the line break at the start and the comma at the end.
 * Neither column has a default, so an INSERT that forgets the text fails instead of storing an
 * empty line.
 */
const LINE_TEXT = `
    descripcion TEXT NOT NULL,
    um TEXT NOT NULL,`;
/**
 * Looks up the item of each line as it is being copied, so the outer query must name the line
 * table p. The two values come in the order descripcion, um, and the INSERT lists have to end in
 * that same order. An item that could not be found would give NULL, and the NOT NULL columns would
 * then stop the step; the reference from master_producto_id to articulos is what keeps that from
 * happening.
 */
const ITEM_TEXT = `(SELECT a.descripcion FROM articulos a WHERE a.master_producto_id = p.master_producto_id),
         (SELECT a.um FROM articulos a WHERE a.master_producto_id = p.master_producto_id)`;
/**
 * The same seven columns that LINE_ADDRESS declares. An address column added to one and not to the
 * other would be lost in the copy without an error, since each of them has a default.
 */
const ADDRESS_NAMES = 'direccion, numero, colonia, cp, ciudad, estado, atn';
/**
 * Used both as the INSERT's column list and as the SELECT's, so values pair up by name whatever
 * the physical order of the columns in either table. partida_id is among them, so each line keeps
 * its id through the rebuild.
 */
const QUOTE_LINE_COLUMNS = `partida_id, cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, region_id,
  observacion, tipo_envio, ${ADDRESS_NAMES}`;
/**
 * importe and impuesto have to be in this list. They were settled when the money step ran or when
 * the order was converted, and leaving them out would quietly set them back to the default 0 in
 * the new table.
 */
const ORDER_LINE_COLUMNS = `partida_id, pedido_id, master_producto_id, cantidad, precio, importe, impuesto, tiempo_entrega,
  almacen_id, region_id, observacion, tipo_envio, estatus_id, ${ADDRESS_NAMES}`;

// A quote's or an order's line keeps the item's description and unit as they were when it was
// made, so that a later correction of the item rewrites no past document; lines already stored take
// today's. The tables are rebuilt: SQLite adds no NOT NULL column without a default.
function linesKeepTheirText(db: Db): void {
  // Each table goes through the same sequence: create under a temporary name, copy, drop the old
  // one, rename, create the index again. The index goes with the dropped table, and its name is
  // free only after the drop. No other table references these two, which matters for this pattern:
  // where SQLite enforces foreign keys, dropping a table first deletes its rows, and for a
  // referenced table such as pedidos that would cascade into the tables below it.
  db.exec(`
  ${quoteLinesTable('cotizacion_partidas_texto', LINE_TEXT)}
  INSERT INTO cotizacion_partidas_texto (${QUOTE_LINE_COLUMNS}, descripcion, um)
  SELECT ${QUOTE_LINE_COLUMNS}, ${ITEM_TEXT} FROM cotizacion_partidas p;
  DROP TABLE cotizacion_partidas;
  ALTER TABLE cotizacion_partidas_texto RENAME TO cotizacion_partidas;
  CREATE INDEX cotizacion_partidas_cotizacion ON cotizacion_partidas (cotizacion_id);

  ${orderLinesTable('pedido_partidas_texto', LINE_TEXT)}
  INSERT INTO pedido_partidas_texto (${ORDER_LINE_COLUMNS}, descripcion, um)
  SELECT ${ORDER_LINE_COLUMNS}, ${ITEM_TEXT} FROM pedido_partidas p;
  DROP TABLE pedido_partidas;
  ALTER TABLE pedido_partidas_texto RENAME TO pedido_partidas;
  CREATE INDEX pedido_partidas_pedido ON pedido_partidas (pedido_id);
  `);
}

// Each step reads the version again under the write lock: processes starting together on one file
// apply every step once.
function migrateFile(db: Db, last: number): void {
  const current = (): number => db.pragma('user_version', { simple: true }) as number;
  // A file at version 4 with a `last` of 15 runs the entries 4 to 14. One already at `last`, or
  // beyond it, runs none: there is no way down. The counter goes up by one even when a step is
  // skipped, so a process that finds others ahead of it steps through their versions until it
  // meets the first one not yet applied.
  for (let version = current(); version < last; version++) {
    // Called through immediate(), which takes the write lock at BEGIN. An ordinary deferred
    // transaction would take it only at its first write, and two processes could then both read
    // the same version and both set out to apply it. If anything inside throws, SQLite undoes the
    // step's table changes too, the error leaves migrateFile, and no later step is tried.
    db.transaction(() => {
      // Two processes may both have read 4. The first applies entry 4 and commits version 5; the
      // second gets the lock after that, reads 5 here and leaves without touching anything.
      // Running the step again would fail on tables that exist already or convert prices to cents
      // twice.
      if (current() !== version) return;
      const step = MIGRATIONS[version];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

// Any fixed number of ours; with the schema's name, so that schemas of one database do not wait
// for each other.
const SET_UP_LOCK = 714_201;

/**
 * Runs the work as one transaction that no other process runs set-up work beside: migrations and
 * the seed, which read what is there and then write what is missing. On PostgreSQL an advisory
 * lock of the schema's keeps them apart.
 */
export function exclusively<T>(store: Store, work: (tx: Store) => Promise<T>): Promise<T> {
  // The lock has two 32-bit keys, the fixed number and a hash of the schema's name. Should two
  // schema names hash alike, their set-up would merely take turns. As a transaction-level lock it
  // is released by PostgreSQL at commit or rollback, so there is no unlock to forget when the work
  // throws. The work must do its writes through the tx it is given, as those outside it are not
  // part of the locked transaction.
  return store.transaction(work, { lock: sql`SELECT pg_advisory_xact_lock(${sql.lit(SET_UP_LOCK)}, hashtext(current_schema()))` });
}

// Each step is a transaction of its own that reads how far the schema got once it holds the
// lock, so processes starting together apply every step once. The steps carry no parameters, so
// each is sent as one script.
async function migratePostgres(store: Store, last: number): Promise<void> {
  // Each pass is one transaction with at most one step in it. The pass that finds nothing left
  // returns true and ends the loop, so three pending steps take four passes and an up-to-date
  // schema takes one. An error in a pass rejects the promise and leaves the steps of earlier
  // passes committed.
  for (let done = false; !done;) {
    done = await exclusively(store, async (tx) => {
      // PostgreSQL has no counterpart to user_version, so a table holds one row per applied step,
      // with its time. It is created under the lock because IF NOT EXISTS alone does not keep two
      // sessions creating the same table at once from colliding.
      await tx.run(sql`CREATE TABLE IF NOT EXISTS esquema_version (
        version bigint PRIMARY KEY, aplicada timestamptz NOT NULL DEFAULT now())`);
      // An aggregate without GROUP BY returns a row even from an empty table, so the result is
      // there to be asserted, and COALESCE makes it 0 for a new schema. With the rows 1, 2 and 3
      // stored it gives 3, the index of the fourth step.
      const version = (await tx.get<{ n: number }>(sql`SELECT COALESCE(MAX(version), 0) AS n FROM esquema_version`))!.n;
      // Read again in each pass, under the lock, so steps that another process has applied
      // meanwhile are counted and not repeated. A schema already beyond `last` ends here too and
      // is left as it is.
      if (version >= last) return true;
      await tx.run(sql.raw(POSTGRES_MIGRATIONS[version]));
      // Written after the step and in its transaction, so the row exists only if the step took
      // effect. The primary key is a second guard: the same version can't be recorded twice.
      await tx.run(sql`INSERT INTO esquema_version (version) VALUES (${version + 1})`);
      return false;
    });
  }
}

/**
 * Brings the database up to the last step of its engine's list, or to version `last` (a database
 * as it was kept before the later steps). SQLite's steps run on its own handle (some are functions
 * over better-sqlite3); nothing else uses it while the server sets up.
 */
export async function migrate(store: Store, last?: number): Promise<void> {
  // `last` counts in the list of the engine in use, so the same number need not mean the same
  // schema on the other one. With ?? a `last` of 0 is respected and applies no step, where ||
  // would take it for missing and run them all.
  if (store.engine === 'postgres') return migratePostgres(store, last ?? POSTGRES_MIGRATIONS.length);
  // Runs to its end without yielding, and since migrate is async, an error thrown by a step
  // reaches the caller as a rejected promise. `last` should be no greater than the length of the
  // list: past its end there is no entry, and the call of the missing step throws after all the
  // real ones have been committed.
  migrateFile(sqliteHandle(store)!, last ?? MIGRATIONS.length);
}
