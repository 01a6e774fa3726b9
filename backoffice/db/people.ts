// Names and places for the seed: the distributor's branches and the kind of plants it sells to.

export interface Branch {
  /**
   * Branch ids run from 1 to 8, clear of the region ids. Representatives refer to a branch by this
   * number.
   */
  almacen_id: number;
  nombre: string;
  /**
   * Must be one of the ids in REGIONS. Nothing here checks it, so a new branch needs its region
   * listed there too.
   */
  region_id: number;
  ciudad: string;
  estado: string;
  /**
   * Kept as text because it is a prefix to dial, not a quantity; its length varies from two to
   * three digits.
   */
  lada: string;
  /**
   * Lowest and highest postal code, as numbers. Mexican postal codes have five digits, so the
   * range that starts at 2000 has lost its leading zero and needs padding to 02000 when written
   * out.
   */
  cp: [number, number];
  /**
   * The lists differ in length, from three entries to six, so an index has to be taken from the
   * length of the branch's own list.
   */
  colonias: string[];
}

// Region ids live in their own range so that a region row in a stock list can never be taken
// for a warehouse.
export const REGIONS: Array<{ region_id: number; nombre: string }> = [
  { region_id: 901, nombre: 'REGIÓN NORTE' },
  { region_id: 902, nombre: 'REGIÓN OCCIDENTE' },
  { region_id: 903, nombre: 'REGIÓN BAJÍO' },
  { region_id: 904, nombre: 'REGIÓN CENTRO' },
];

/**
 * Region 901 has three branches, 902 one, and 903 and 904 two each, so totals per region cover
 * unequal numbers of warehouses.
 */
export const BRANCHES: Branch[] = [
  { almacen_id: 1, nombre: 'MONTERREY', region_id: 901, ciudad: 'Monterrey', estado: 'Nuevo León', lada: '81', cp: [64000, 64990], colonias: ['Obispado', 'Mitras Centro', 'Cumbres', 'Parque Industrial Escobedo', 'Apodaca Centro', 'Santa Catarina'] },
  { almacen_id: 2, nombre: 'SALTILLO', region_id: 901, ciudad: 'Saltillo', estado: 'Coahuila', lada: '844', cp: [25000, 25299], colonias: ['Derramadero', 'Parque Industrial Ramos Arizpe', 'República Oriente', 'Zona Centro'] },
  { almacen_id: 3, nombre: 'CHIHUAHUA', region_id: 901, ciudad: 'Chihuahua', estado: 'Chihuahua', lada: '614', cp: [31000, 31390], colonias: ['Complejo Industrial Chihuahua', 'San Felipe', 'Nombre de Dios'] },
  { almacen_id: 4, nombre: 'GUADALAJARA', region_id: 902, ciudad: 'Guadalajara', estado: 'Jalisco', lada: '33', cp: [44100, 45239], colonias: ['Zona Industrial', 'El Salto', 'Tlaquepaque Centro', 'Zapopan Norte'] },
  { almacen_id: 5, nombre: 'LEÓN', region_id: 903, ciudad: 'León', estado: 'Guanajuato', lada: '477', cp: [37000, 37690], colonias: ['Industrial Julián de Obregón', 'Puerto Interior', 'San Isidro'] },
  { almacen_id: 6, nombre: 'QUERÉTARO', region_id: 903, ciudad: 'Querétaro', estado: 'Querétaro', lada: '442', cp: [76000, 76247], colonias: ['Parque Industrial Benito Juárez', 'El Marqués', 'Jurica'] },
  { almacen_id: 7, nombre: 'CIUDAD DE MÉXICO', region_id: 904, ciudad: 'Ciudad de México', estado: 'Ciudad de México', lada: '55', cp: [2000, 9990], colonias: ['Industrial Vallejo', 'Azcapotzalco', 'Granjas México', 'Iztapalapa'] },
  { almacen_id: 8, nombre: 'PUEBLA', region_id: 904, ciudad: 'Puebla', estado: 'Puebla', lada: '222', cp: [72000, 72590], colonias: ['Parque Industrial Puebla 2000', 'Cuautlancingo', 'San Pablo Xochimehuacan'] },
];

export interface Representative {
  /**
   * Separate from usuario_id: the first representative is 11 here and 101 as a user. The clave
   * repeats this number, 11 as V011, so change both together.
   */
  comisionista_id: number;
  clave: string;
  nombre: string;
  email: string;
  telefono: string;
  /**
   * The id of the sign-in account, a different series from comisionista_id; the two must not be
   * swapped in a join.
   */
  usuario_id: number;
  usuario: string;
  /**
   * Home branch, an almacen_id from BRANCHES. The three representatives sit in branches 1, 4 and
   * 7, which belong to three different regions.
   */
  almacen_id: number;
}

// The first one belongs to the demo sign-in; its user name comes from the settings.
export const REPRESENTATIVES: Representative[] = [
  { comisionista_id: 11, clave: 'V011', nombre: 'Jorge Alberto Treviño Garza', email: 'jorge.trevino@tarvik.com.mx', telefono: '+52 81 1234 5611', usuario_id: 101, usuario: 'demo', almacen_id: 1 },
  { comisionista_id: 12, clave: 'V012', nombre: 'María Guadalupe Ibarra Cázares', email: 'guadalupe.ibarra@tarvik.com.mx', telefono: '+52 33 3615 2212', usuario_id: 102, usuario: 'vendedor2', almacen_id: 4 },
  { comisionista_id: 13, clave: 'V013', nombre: 'Luis Fernando Domínguez Ruiz', email: 'luis.dominguez@tarvik.com.mx', telefono: '+52 55 5361 0713', usuario_id: 103, usuario: 'vendedor3', almacen_id: 7 },
];

export const TRADES = [
  'Maquinados', 'Fundición', 'Aceros', 'Plásticos', 'Autopartes', 'Industrias', 'Troqueles', 'Hidráulica',
  'Ensambles', 'Mantenimiento Industrial', 'Empaques', 'Transformadora', 'Refacciones', 'Herramientas',
  'Soldaduras', 'Metalmecánica', 'Estructuras', 'Tornillería', 'Moldes', 'Embotelladora', 'Alimentos',
  'Papelera', 'Cerámica', 'Vidriera', 'Minera', 'Textiles', 'Química', 'Galvanizadora', 'Forjas',
  'Automatización', 'Servicios Eléctricos', 'Constructora', 'Ingeniería', 'Laminados', 'Tubos', 'Pinturas',
];

/**
 * Mixes surnames, towns and phrases such as del Norte, which start in lower case and read properly
 * only after another word.
 */
export const SURNAMES_AND_PLACES = [
  'Peñasco', 'Núñez', 'Ibáñez', 'Orozco', 'Cárdenas', 'Treviño', 'Garza', 'Villarreal', 'Zúñiga', 'Muñoz',
  'González', 'Hernández', 'del Norte', 'del Bajío', 'de Occidente', 'Regiomontana', 'Tapatía', 'Poblana',
  'Queretana', 'del Valle', 'de la Laguna', 'Santa Fe', 'San Nicolás', 'Apodaca', 'Escobedo',
  'Santa Catarina', 'El Salto', 'Zapopan', 'Celaya', 'Irapuato', 'Silao', 'Cuautitlán', 'Tlalnepantla',
  'Vallejo', 'Anáhuac', 'Cumbres', 'Obispado', 'Lindavista', 'Mitras', 'Chapultepec', 'Ramos Arizpe',
  'Salinas', 'Ochoa', 'Benavides', 'Quiñones', 'Maldonado', 'Aguilar', 'Rentería', 'Elizondo', 'Córdova',
];

/**
 * The first form is listed twice on purpose of weight: an even pick over the five entries returns
 * it 2 times in 5, and removing the repeat would lower that to 1 in 4.
 */
export const COMPANY_SUFFIXES = ['S.A. de C.V.', 'S.A. de C.V.', 'S. de R.L. de C.V.', 'S.A.P.I. de C.V.', 'S.C.'];

/**
 * Several entries are two given names in one string, so splitting a full name at its first space
 * does not recover the entry.
 */
export const FIRST_NAMES = [
  'José Luis', 'Ana María', 'Juan Carlos', 'Verónica', 'Ricardo', 'Claudia', 'Fernando', 'Patricia',
  'Héctor', 'Mónica', 'Raúl', 'Sofía', 'Óscar', 'Lucía', 'Arturo', 'Gabriela', 'Rogelio', 'Itzel',
  'Martín', 'Adriana', 'Jesús', 'Rocío', 'Sergio', 'Brenda',
];

/**
 * Single surnames, none of which appears in SURNAMES_AND_PLACES. Accents are part of the text, so
 * a plain comparison with an unaccented spelling fails.
 */
export const LAST_NAMES = [
  'Martínez', 'Rodríguez', 'López', 'Sánchez', 'Ramírez', 'Flores', 'Gómez', 'Díaz', 'Reyes', 'Morales',
  'Jiménez', 'Ruiz', 'Mendoza', 'Castillo', 'Vázquez', 'Ortiz', 'Guerrero', 'Medina', 'Rosales', 'Cantú',
];

/**
 * Departments and posts stand side by side, so an entry is not necessarily a person's rank.
 */
export const JOB_TITLES = [
  'Compras', 'Jefe de Mantenimiento', 'Almacén', 'Gerente de Planta', 'Cuentas por Pagar', 'Ingeniería de Proyectos',
];

/**
 * Street names without a house number. The entry that ends in Km needs a number after it to read
 * as an address.
 */
export const STREETS = [
  'Av. Constitución', 'Calle Hidalgo', 'Blvd. Díaz Ordaz', 'Av. Ruiz Cortines', 'Calle Morelos', 'Av. de las Industrias',
  'Calle Juárez', 'Av. Lázaro Cárdenas', 'Carretera a Laredo Km', 'Calle Niños Héroes', 'Av. Vasconcelos', 'Calle Zaragoza',
];
