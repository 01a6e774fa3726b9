// The product families the distributor carries. Each family spells out its codes and
// descriptions the way the purchasing department writes them; the seed adds prices and stock.

export interface ItemTemplate {
  /**
   * The key of the finished list: catalogue() keeps the first item with a given clave and drops
   * later ones, so two products that render to the same text lose one without an error.
   */
  clave: string;
  descripcion: string;
  /**
   * The same product in largely English wording, built from the same loop values as descripcion.
   */
  proveedor: string;
  /**
   * Copied from the builder's Family name. Several builders return the same name, so one familia
   * can hold items from more than one size scale.
   */
  familia: string;
  /**
   * The item's own unit when its builder sets one, otherwise the family's: a box of gloves is CJA,
   * while a bolt falls back to PZA.
   */
  um: string;
  // Position in the family from small to large (0..1): drives the price.
  size: number;
}

/**
 * What each builder returns. Values shared by a whole list are stated once here, and catalogue()
 * copies them onto the items as it flattens the lists.
 */
interface Family {
  name: string;
  um: string;
  /**
   * um and size are optional overrides. Without a size, the item's index in this array decides it,
   * so the order of the pushes is part of the result: in a list of 5, index 1 gets 1 / 4 = 0.25.
   */
  items: Array<Omit<ItemTemplate, 'familia' | 'um' | 'size'> & { um?: string; size?: number }>;
}

/**
 * Shared by bolts, nuts and washers so that their diameters match. One more entry adds 60 inch
 * bolts, 6 nuts and 2 washers.
 */
const INCH = ['1/4', '5/16', '3/8', '7/16', '1/2', '5/8', '3/4', '7/8', '1'];
/**
 * Keep this from small to large: valves() takes runs of it by position, not by value.
 */
const PIPE = ['1/4', '3/8', '1/2', '3/4', '1', '1 1/4', '1 1/2', '2', '2 1/2', '3', '4'];
/**
 * Dash number and the inch size it stands for, counted in sixteenths: 12 is 12/16 = 3/4 and 20 is
 * 1 1/4. The numbers are text because their leading zero goes into the keys. hydraulicFittings()
 * relies on the ascending order to find the next size up.
 */
const DASH: Array<[string, string]> = [
  ['04', '1/4'], ['05', '5/16'], ['06', '3/8'], ['08', '1/2'], ['10', '5/8'],
  ['12', '3/4'], ['16', '1'], ['20', '1 1/4'], ['24', '1 1/2'], ['32', '2'],
];

/**
 * Keys carry no spaces, while descriptions keep them: 1 1/4 becomes 11/4 in a clave. Sizes that
 * differ by nothing but a space would therefore collide.
 */
const code = (text: string): string => text.replace(/ /g, '');
/**
 * Both ends are included, and from > to gives an empty list. The step must be positive or the loop
 * never ends.
 */
const range = (from: number, to: number, step = 1): number[] => {
  const out: number[] = [];
  // Rounding to two decimals hides floating-point drift from fractional steps, and Number() drops
  // trailing zeros, so 22.00 prints as 22 and 22.50 as 22.5 in the keys.
  for (let n = from; n <= to; n += step) out.push(Number(n.toFixed(2)));
  return out;
};

/**
 * Crosses 42 bearing numbers with 4 closures, 168 items. The variants sit in the inner loop so
 * that the four forms of one bearing stay next to each other on the size scale.
 */
function ballBearings(): Family {
  const items: Family['items'] = [];
  const sizes = [...range(6000, 6012), ...range(6200, 6215), ...range(6300, 6312)];
  // Each row holds the key suffix, the Spanish wording and the supplier's suffix. The open bearing
  // has an empty key suffix, so its clave is just ROD-6000.
  const variants: Array<[string, string, string]> = [
    ['', 'ABIERTO', 'OPEN'], ['-ZZ', 'ZZ', '2Z'], ['-2RS', '2RS', '2RSH'], ['-2RS-C3', '2RS C3', '2RSH/C3'],
  ];
  for (const size of sizes) {
    for (const [suffix, desc, supplier] of variants) {
      items.push({
        clave: `ROD-${size}${suffix}`,
        descripcion: `RODAMIENTO RIGIDO DE BOLAS ${size} ${desc}`,
        proveedor: `DEEP GROOVE BALL BEARING ${size}-${supplier}`,
      });
    }
  }
  return { name: 'RODAMIENTOS', um: 'PZA', items };
}

/**
 * Shares the family name of ballBearings() but is a list of its own, so its 33 items run from size
 * 0 to 1 again: ROD-30203 gets 0 just as ROD-6000 does.
 */
function taperedBearings(): Family {
  const items = [...range(30203, 30215), ...range(32205, 32215), ...range(33205, 33213)].map((size) => ({
    clave: `ROD-${size}`,
    descripcion: `RODAMIENTO DE RODILLOS CÓNICOS ${size}`,
    proveedor: `TAPERED ROLLER BEARING ${size} J2/Q`,
  }));
  return { name: 'RODAMIENTOS', um: 'PZA', items };
}

/**
 * One kind is listed completely before the next, so position follows the kind first and the unit
 * number second.
 */
function pillowBlocks(): Family {
  const kinds: Array<[string, string, string]> = [
    ['UCP', 'DE PISO', 'PILLOW BLOCK'], ['UCF', 'DE PARED 4 BARRENOS', '4-BOLT FLANGE'],
    ['UCFL', 'DE PARED 2 BARRENOS', '2-BOLT FLANGE'], ['UCT', 'TENSORA', 'TAKE-UP'],
  ];
  const items: Family['items'] = [];
  for (const [prefix, desc, supplier] of kinds) {
    // UCT ends at 210 and the other kinds at 215, which makes 3 * 15 + 10 = 55 items.
    for (const n of range(201, prefix === 'UCT' ? 210 : 215)) {
      const bore = (n - 200) * 5 + 7;
      items.push({
        clave: `CHU-${prefix}${n}`,
        descripcion: `CHUMACERA ${desc} ${prefix}${n} ${bore} MM`,
        proveedor: `${supplier} UNIT ${prefix}${n} BORE ${bore}MM`,
      });
    }
  }
  return { name: 'CHUMACERAS', um: 'PZA', items };
}

/**
 * 3 grades, 9 diameters, 10 lengths and 2 finishes give 540 items. Grade is the outermost loop, so
 * each grade 8 bolt ranks above each grade 5 bolt in size, whatever their dimensions.
 */
function inchBolts(): Family {
  const lengths = ['1', '1 1/4', '1 1/2', '2', '2 1/2', '3', '3 1/2', '4', '5', '6'];
  const finishes: Array<[string, string, string]> = [['GALV', 'GALVANIZADO', 'ZINC PLATED'], ['NEG', 'PAVONADO', 'PLAIN']];
  const items: Family['items'] = [];
  for (const grade of ['2', '5', '8']) {
    for (const d of INCH) {
      for (const l of lengths) {
        for (const [tag, finish, supplierFinish] of finishes) {
          // The clave passes through code() because diameters and lengths may contain a space:
          // grade 5, 1/2 by 1 1/4 galvanised becomes TOR-HEX-G5-1/2X11/4-GALV.
          items.push({
            clave: code(`TOR-HEX-G${grade}-${d}X${l}-${tag}`),
            descripcion: `TORNILLO HEXAGONAL GRADO ${grade} ${d} X ${l} PULG ${finish}`,
            proveedor: `HEX CAP SCREW GR${grade} ${d}-UNC X ${l} IN ${supplierFinish}`,
          });
        }
      }
    }
  }
  return { name: 'TORNILLERIA', um: 'PZA', items };
}

/**
 * Here the diameter is the outermost loop, so size grows with it first, then with length, class
 * and finish. The keys need no code() because none of these values contains a space.
 */
function metricBolts(): Family {
  const items: Family['items'] = [];
  for (const d of [6, 8, 10, 12, 16, 20]) {
    for (const l of [20, 25, 30, 40, 50, 60, 70, 80, 100]) {
      for (const cls of ['8.8', '10.9']) {
        // as const types tag as 'ZN' | 'NEG', so a misspelt tag in the comparison below is a type
        // error.
        for (const [tag, finish] of [['ZN', 'ZINCADO'], ['NEG', 'NEGRO']] as const) {
          items.push({
            clave: `TOR-M${d}X${l}-${cls}-${tag}`,
            descripcion: `TORNILLO HEXAGONAL M${d} X ${l} MM CLASE ${cls} ${finish}`,
            proveedor: `DIN 933 HEX BOLT M${d}X${l} CL ${cls} ${tag === 'ZN' ? 'ZINC' : 'BLACK'}`,
          });
        }
      }
    }
  }
  return { name: 'TORNILLERIA', um: 'PZA', items };
}

/**
 * Nuts and washers share one size scale. The 54 nuts come first, and the 18 washers take indexes
 * 54 to 71, sizes from about 0.76 to 1.
 */
function nutsAndWashers(): Family {
  const items: Family['items'] = [];
  for (const grade of ['2', '5', '8']) {
    for (const d of INCH) {
      // The finish reaches the key and the Spanish description but not the supplier's text, so the
      // two finishes of a nut share one proveedor.
      for (const [tag, finish] of [['GALV', 'GALVANIZADA'], ['NEG', 'PAVONADA']] as const) {
        items.push({
          clave: code(`TUE-HEX-G${grade}-${d}-${tag}`),
          descripcion: `TUERCA HEXAGONAL GRADO ${grade} ${d} PULG ${finish}`,
          proveedor: `HEX NUT GR${grade} ${d}-UNC`,
        });
      }
    }
  }
  for (const d of INCH) {
    items.push(
      { clave: code(`RON-PLA-${d}`), descripcion: `RONDANA PLANA ${d} PULG GALVANIZADA`, proveedor: `FLAT WASHER ${d} IN ZINC` },
      { clave: code(`RON-PRE-${d}`), descripcion: `RONDANA DE PRESIÓN ${d} PULG`, proveedor: `SPLIT LOCK WASHER ${d} IN` },
    );
  }
  return { name: 'TORNILLERIA', um: 'PZA', items };
}

/**
 * Each hose type comes in all ten dash sizes, 70 items. The family unit is MT, unlike the fittings
 * of the same family name, which are counted in PZA.
 */
function hydraulicHoses(): Family {
  const types: Array<[string, string]> = [
    ['R1AT', '1 MALLA'], ['R2AT', '2 MALLAS'], ['R12', '4 ESPIRALES'], ['R13', '6 ESPIRALES'],
    ['R15', '6 ESPIRALES ALTA PRESIÓN'], ['R17', '2 MALLAS COMPACTA'], ['4SP', '4 ESPIRALES'],
  ];
  const items: Family['items'] = [];
  for (const [type, desc] of types) {
    for (const [dash, inch] of DASH) {
      items.push({
        clave: `MAN-${type}-${dash}`,
        descripcion: `MANGUERA HIDRÁULICA SAE 100${type} ${inch} PULG ${desc}`,
        proveedor: `HYDRAULIC HOSE SAE 100${type} -${dash}`,
      });
    }
  }
  return { name: 'HIDRAULICA', um: 'MT', items };
}

/**
 * For each hose size there is a fitting with the same thread size and one with the next size up.
 * That makes 19 per type and 95 in all, since the largest hose has no larger thread.
 */
function hydraulicFittings(): Family {
  const types: Array<[string, string, string]> = [
    ['JICH', 'JIC HEMBRA GIRATORIA', 'FEMALE JIC SWIVEL'], ['NPTM', 'NPT MACHO', 'MALE NPT RIGID'],
    ['ORFS', 'ORFS HEMBRA GIRATORIA', 'FEMALE ORFS SWIVEL'], ['JIC90', 'JIC HEMBRA CODO 90°', 'FEMALE JIC 90 ELBOW'],
    ['BSPH', 'BSP HEMBRA GIRATORIA', 'FEMALE BSP SWIVEL'],
  ];
  const items: Family['items'] = [];
  for (const [tag, desc, supplier] of types) {
    for (let i = 0; i < DASH.length; i++) {
      // Hose 04 yields threads 04 and 05. At the last entry, 32, Math.min holds the index inside
      // DASH, so the pair is 32 and 32 again.
      for (const thread of [DASH[i], DASH[Math.min(i + 1, DASH.length - 1)]]) {
        const clave = `CON-${tag}-${DASH[i][0]}-${thread[0]}`;
        // Drops the repeated 32-32 fitting. catalogue() would drop it too, but the duplicate would
        // still count in items.length and shift the size of the others.
        if (items.some((item) => item.clave === clave)) continue;
        items.push({
          clave,
          descripcion: `CONEXIÓN HIDRÁULICA ${desc} ${thread[1]} PARA MANGUERA ${DASH[i][1]}`,
          proveedor: `${supplier} FITTING -${thread[0]} HOSE -${DASH[i][0]}`,
        });
      }
    }
  }
  return { name: 'HIDRAULICA', um: 'PZA', items };
}

/**
 * Crosses each valve type with a run of pipe sizes, 69 items. Size restarts for no type: it runs
 * on through the whole list in the order of the rows.
 */
function valves(): Family {
  // The last value of a row is how many sizes the type comes in. SOL with 7 covers 1/4 to 1 1/2,
  // and AGUJA with 5 covers 1/4 to 1.
  const types: Array<[string, string, string, number]> = [
    ['BOLAI', 'VÁLVULA DE BOLA ACERO INOXIDABLE NPT 1000 WOG', 'BALL VALVE SS316 NPT 1000WOG', 11],
    ['BOLAL', 'VÁLVULA DE BOLA LATÓN NPT 600 WOG', 'BRASS BALL VALVE NPT 600WOG', 9],
    ['COMP', 'VÁLVULA DE COMPUERTA BRONCE ROSCADA 125 LB', 'BRONZE GATE VALVE THREADED CL125', 9],
    ['CHECK', 'VÁLVULA CHECK COLUMPIO BRONCE ROSCADA', 'BRONZE SWING CHECK VALVE THREADED', 9],
    ['MARIP', 'VÁLVULA DE MARIPOSA HIERRO DÚCTIL TIPO WAFER', 'DUCTILE IRON WAFER BUTTERFLY VALVE', 11],
    ['GLOBO', 'VÁLVULA DE GLOBO BRONCE ROSCADA 150 LB', 'BRONZE GLOBE VALVE CL150', 8],
    ['SOL', 'VÁLVULA SOLENOIDE 2/2 NORMALMENTE CERRADA 110 V', 'SOLENOID VALVE 2/2 NC 110VAC', 7],
    ['AGUJA', 'VÁLVULA DE AGUJA ACERO INOXIDABLE 6000 PSI', 'SS NEEDLE VALVE 6000PSI', 5],
  ];
  const items: Family['items'] = [];
  for (const [tag, desc, supplier, count] of types) {
    const sizes = tag === 'MARIP' ? PIPE.slice(PIPE.length - count).concat(['6', '8']).slice(0, count) : PIPE.slice(0, count);
    for (const size of sizes) {
      // The size goes into the description before the first word the pattern finds: the needle
      // valve reads ACERO INOXIDABLE 1/4 PULG 6000 PSI. A new type whose text has none of these
      // words would get descriptions without a size, so extend the pattern with it.
      items.push({
        clave: code(`VAL-${tag}-${size}`),
        descripcion: desc.replace(/ (NPT|ROSCADA|TIPO|2\/2|6000)/, ` ${size} PULG $1`),
        proveedor: `${supplier} ${size} IN`,
      });
    }
  }
  return { name: 'VALVULAS', um: 'PZA', items };
}

/**
 * The one builder that sets size itself. Speed and enclosure do not enter the formula, so the six
 * versions of a motor with the same phases and horsepower share one size.
 */
function motors(): Family {
  const items: Family['items'] = [];
  // 0.25 and 100 HP are the ends of the size formula below. A smaller motor would get a negative
  // size and a larger one a size above 1, so a wider list needs new constants there.
  const threePhase = [0.5, 0.75, 1, 1.5, 2, 3, 5, 7.5, 10, 15, 20, 25, 30, 40, 50, 60, 75, 100];
  const single = [0.25, 0.33, 0.5, 0.75, 1, 1.5, 2, 3, 5];
  const enclosures: Array<[string, string]> = [['TC', 'TCCVE'], ['AP', 'ABIERTO A PRUEBA DE GOTEO']];
  for (const [phases, list, volts] of [['3F', threePhase, '220/440 V'], ['1F', single, '127/220 V']] as const) {
    for (const hp of list) {
      for (const rpm of [1200, 1800, 3600]) {
        for (const [tag, enclosure] of enclosures) {
          const hpText = String(hp);
          // The scale is logarithmic: 0.25 HP gives 0, 5 HP gives log 20 / log 400 = 0.5 and 100
          // HP gives 1. Single phase adds 0.03, so it ranks just above three phase at equal
          // horsepower and tops out at 0.53.
          items.push({
            // Price follows horsepower, not the order of the list.
            size: Math.log(hp / 0.25) / Math.log(400) + (phases === '1F' ? 0.03 : 0),
            clave: `MOT-${phases}-${hpText}HP-${rpm}-${tag}`,
            descripcion: `MOTOR ELÉCTRICO ${phases === '3F' ? 'TRIFÁSICO' : 'MONOFÁSICO'} ${hpText} HP ${rpm} RPM ${volts} ${enclosure}`,
            proveedor: `${phases === '3F' ? '3-PHASE' : '1-PHASE'} AC MOTOR ${hpText}HP ${rpm}RPM ${tag === 'TC' ? 'TEFC' : 'ODP'}`,
          });
        }
      }
    }
  }
  return { name: 'MOTORES', um: 'PZA', items };
}

/**
 * Four belt groups, 384 items, on one size scale in the order they are pushed. Moving a group
 * changes the size of its belts and of those it passes.
 */
function vBelts(): Family {
  const items: Family['items'] = [];
  for (const section of ['A', 'B', 'C']) {
    for (const length of range(26, 120, 2)) {
      items.push({
        clave: `BAN-${section}-${length}`,
        descripcion: `BANDA EN V SECCIÓN ${section} ${length} PULG`,
        proveedor: `CLASSICAL V-BELT ${section}${length}`,
      });
    }
  }
  // The X belongs to the section, so a cogged belt such as BAN-AX-30 cannot collide with the
  // classical BAN-A-30.
  for (const section of ['AX', 'BX']) {
    for (const length of range(30, 100, 2)) {
      items.push({
        clave: `BAN-${section}-${length}`,
        descripcion: `BANDA EN V DENTADA SECCIÓN ${section} ${length} PULG`,
        proveedor: `COGGED V-BELT ${section}${length}`,
      });
    }
  }
  // These lengths stand without a unit in the description, where the two loops above write PULG.
  for (const section of ['3V', '5V']) {
    for (const length of range(250, 1400, 50)) {
      items.push({
        clave: `BAN-${section}-${length}`,
        descripcion: `BANDA EN V DE SECCIÓN ANGOSTA ${section} ${length}`,
        proveedor: `NARROW V-BELT ${section}${length}`,
      });
    }
  }
  for (const pitch of ['8M', '14M']) {
    for (const length of range(480, 2800, 80)) {
      // The widths depend on the pitch: 20 and 30 for 8M, 40 and 55 for 14M. The key puts length
      // before pitch, as in BAN-480-8M-20.
      for (const width of pitch === '8M' ? [20, 30] : [40, 55]) {
        items.push({
          clave: `BAN-${length}-${pitch}-${width}`,
          descripcion: `BANDA SINCRÓNICA ${length}-${pitch}-${width} MM`,
          proveedor: `HTD TIMING BELT ${length}-${pitch}-${width}`,
        });
      }
    }
  }
  return { name: 'TRANSMISION', um: 'PZA', items };
}

/**
 * Each row names its own unit, because the disposable gloves are sold by the box (CJA) and the
 * others by the pair.
 */
function gloves(): Family {
  const types: Array<[string, string, string, string]> = [
    ['NITD', 'GUANTE DE NITRILO DESECHABLE CAJA 100 PZAS', 'DISPOSABLE NITRILE GLOVE BOX 100', 'CJA'],
    ['NITR', 'GUANTE RECUBIERTO DE NITRILO', 'NITRILE COATED WORK GLOVE', 'PAR'],
    ['CARN', 'GUANTE DE CARNAZA REFORZADO', 'SPLIT LEATHER GLOVE', 'PAR'],
    ['LATX', 'GUANTE DE LÁTEX INDUSTRIAL', 'INDUSTRIAL LATEX GLOVE', 'PAR'],
    ['ACOR', 'GUANTE ANTICORTE NIVEL 5', 'CUT RESISTANT GLOVE A5', 'PAR'],
    ['SOLD', 'GUANTE PARA SOLDADOR DE CARNAZA 14 PULG', 'WELDING GAUNTLET 14 IN', 'PAR'],
    ['CABR', 'GUANTE DE PIEL DE CABRA', 'GOATSKIN DRIVER GLOVE', 'PAR'],
    ['PVC', 'GUANTE DE PVC 12 PULG', 'PVC CHEMICAL GLOVE 12 IN', 'PAR'],
  ];
  const items: Family['items'] = [];
  for (const [tag, desc, supplier, um] of types) {
    for (const size of [7, 8, 9, 10, 11]) {
      items.push({ clave: `GUA-${tag}-${size}`, descripcion: `${desc} TALLA ${size}`, proveedor: `${supplier} SIZE ${size}`, um });
    }
  }
  return { name: 'SEGURIDAD', um: 'PAR', items };
}

/**
 * Each rod is listed twice, loose in KG and as a 20 kg case in CJA. The -C20 suffix keeps the two
 * keys apart; without it the case would be dropped as a duplicate.
 */
function welding(): Family {
  const items: Family['items'] = [];
  for (const rod of ['E6010', 'E6011', 'E6013', 'E7018', 'E7024', 'E308L-16', 'E316L-16', 'E11018']) {
    for (const diameter of ['3/32', '1/8', '5/32', '3/16']) {
      items.push(
        {
          clave: code(`ELE-${rod}-${diameter}`),
          descripcion: `ELECTRODO PARA SOLDAR ${rod} ${diameter} PULG`,
          proveedor: `STICK ELECTRODE ${rod} ${diameter} IN`,
          um: 'KG',
        },
        {
          clave: code(`ELE-${rod}-${diameter}-C20`),
          descripcion: `ELECTRODO PARA SOLDAR ${rod} ${diameter} PULG CAJA 20 KG`,
          proveedor: `STICK ELECTRODE ${rod} ${diameter} IN 20KG CASE`,
          um: 'CJA',
        },
      );
    }
  }
  // Wire is sold by the roll, and the spool weight is part of the key because 5 and 15 kg rolls
  // are separate items.
  for (const wire of ['ER70S-6', 'ER308LSI', 'E71T-1C']) {
    for (const diameter of ['0.030', '0.035', '0.045']) {
      for (const spool of [5, 15]) {
        items.push({
          clave: `MIG-${wire}-${diameter}-${spool}`,
          descripcion: `ALAMBRE PARA SOLDAR MIG ${wire} ${diameter} PULG ROLLO ${spool} KG`,
          proveedor: `MIG WIRE ${wire} ${diameter} ${spool}KG SPOOL`,
          um: 'ROL',
        });
      }
    }
  }
  return { name: 'SOLDADURA', um: 'KG', items };
}

/**
 * Chain carries its own unit, TRAMO. Connecting links and sprockets set none and fall back to PZA.
 */
function chainAndSprockets(): Family {
  const items: Family['items'] = [];
  for (const ansi of [25, 35, 40, 50, 60, 80, 100, 120]) {
    for (const [tag, strands] of [['1', 'SENCILLA'], ['2', 'DOBLE'], ['3', 'TRIPLE']] as const) {
      items.push(
        { clave: `CAD-${ansi}-${tag}`, descripcion: `CADENA DE RODILLOS ANSI ${ansi} ${strands} TRAMO 3 MT`, proveedor: `ROLLER CHAIN ANSI ${ansi}-${tag} 10FT`, um: 'TRAMO' },
        { clave: `ESL-${ansi}-${tag}`, descripcion: `ESLABÓN DE UNIÓN ANSI ${ansi} ${strands}`, proveedor: `CONNECTING LINK ${ansi}-${tag}` },
      );
    }
  }
  for (const pitch of [40, 50, 60, 80]) {
    // range() includes both ends, so each pitch has 21 sprockets, from 10 to 30 teeth.
    for (const teeth of range(10, 30)) {
      items.push({
        clave: `CAT-${pitch}B${teeth}`,
        descripcion: `CATARINA ${pitch}B${teeth} SENCILLA CON MAZA`,
        proveedor: `SPROCKET ${pitch}B${teeth} SINGLE HUB`,
      });
    }
  }
  return { name: 'TRANSMISION', um: 'PZA', items };
}

/**
 * 108 oil seals followed by 214 O-rings on one size scale, so each O-ring ranks above the oil
 * seals.
 */
function seals(): Family {
  const items: Family['items'] = [];
  for (const inner of range(15, 100, 5)) {
    // extra is added to the inner diameter to give the outer one: 15 with 12 becomes RET-15X27X7.
    // The outer diameter is therefore larger than the inner in each seal.
    for (const extra of [12, 20, 30]) {
      for (const width of [7, 10]) {
        items.push({
          clave: `RET-${inner}X${inner + extra}X${width}`,
          descripcion: `RETÉN DE ACEITE ${inner} X ${inner + extra} X ${width} MM NBR`,
          proveedor: `OIL SEAL TC ${inner}X${inner + extra}X${width} NBR`,
        });
      }
    }
  }
  const dashes = [...range(6, 50), ...range(110, 140), ...range(210, 240)];
  for (const dash of dashes) {
    // Dash numbers are padded to three digits, so 6 is written 006 while 110 stays as it is.
    const n = String(dash).padStart(3, '0');
    for (const [tag, material] of [['N', 'NBR 70'], ['V', 'VITÓN 75']] as const) {
      items.push({ clave: `ORI-${n}-${tag}`, descripcion: `O-RING AS568-${n} ${material}`, proveedor: `O-RING AS568-${n} ${tag === 'N' ? 'NBR70' : 'FKM75'}` });
    }
  }
  return { name: 'SELLOS', um: 'PZA', items };
}

function toolsAndAbrasives(): Family {
  const items: Family['items'] = [];
  const discs: Array<[string, string, string]> = [
    ['CORTE', 'DISCO DE CORTE PARA METAL', 'CUT-OFF WHEEL METAL'],
    ['INOX', 'DISCO DE CORTE PARA ACERO INOXIDABLE', 'CUT-OFF WHEEL STAINLESS'],
    ['DESB', 'DISCO DE DESBASTE', 'GRINDING WHEEL'],
    ['FLAP60', 'DISCO FLAP GRANO 60', 'FLAP DISC 60 GRIT'],
    ['FLAP80', 'DISCO FLAP GRANO 80', 'FLAP DISC 80 GRIT'],
  ];
  for (const [tag, desc, supplier] of discs) {
    for (const diameter of ['4 1/2', '7', '9', '14']) {
      items.push({ clave: code(`DIS-${tag}-${diameter}`), descripcion: `${desc} ${diameter} PULG`, proveedor: `${supplier} ${diameter} IN` });
    }
  }
  // Runs through each sixty-fourth from 4/64 to 32/64, 1/16 to 1/2 inch. fraction() reduces them,
  // so 24 is listed as 3/8; different counts never reduce to the same text, so the keys stay
  // distinct.
  for (let sixtyfourths = 4; sixtyfourths <= 32; sixtyfourths++) {
    const inches = fraction(sixtyfourths, 64);
    items.push(
      { clave: code(`BRO-HSS-${inches}`), descripcion: `BROCA HSS PARA METAL ${inches} PULG`, proveedor: `HSS JOBBER DRILL ${inches} IN` },
      { clave: code(`BRO-COB-${inches}`), descripcion: `BROCA DE COBALTO ${inches} PULG`, proveedor: `COBALT JOBBER DRILL ${inches} IN` },
    );
  }
  // Each size yields a hub and its spider as separate items, tied together by nothing but the size
  // code in both keys.
  for (const size of ['L050', 'L070', 'L075', 'L090', 'L095', 'L100', 'L110', 'L150', 'L190', 'L225']) {
    items.push(
      { clave: `COP-${size}`, descripcion: `COPLE FLEXIBLE TIPO ${size} MAZA SIN BARRENO`, proveedor: `JAW COUPLING HUB ${size}` },
      { clave: `ARA-${size}`, descripcion: `ARAÑA PARA COPLE ${size} HULE SBR`, proveedor: `JAW COUPLING SPIDER ${size} SBR` },
    );
  }
  return { name: 'HERRAMIENTAS', um: 'PZA', items };
}

/**
 * 54 cylinders, bore before stroke, then 60 push-in fittings that continue the same size scale.
 */
function pneumatics(): Family {
  const items: Family['items'] = [];
  for (const bore of [32, 40, 50, 63, 80, 100]) {
    for (const stroke of [25, 50, 75, 100, 125, 150, 200, 250, 300]) {
      items.push({
        clave: `CIL-${bore}X${stroke}`,
        descripcion: `CILINDRO NEUMÁTICO ISO 15552 DOBLE EFECTO ${bore} X ${stroke} MM`,
        proveedor: `PNEUMATIC CYLINDER ISO15552 DA ${bore}X${stroke}`,
      });
    }
  }
  const shapes: Array<[string, string, string]> = [['REC', 'RECTO', 'STRAIGHT'], ['COD', 'CODO', 'ELBOW'], ['TE', 'TE', 'TEE']];
  for (const [tag, shape, supplier] of shapes) {
    for (const tube of [4, 6, 8, 10, 12]) {
      for (const thread of ['1/8', '1/4', '3/8', '1/2']) {
        items.push({
          clave: code(`NEU-${tag}-${tube}-${thread}`),
          descripcion: `CONECTOR NEUMÁTICO RÁPIDO ${shape} TUBO ${tube} MM ROSCA ${thread} NPT`,
          proveedor: `PUSH-IN FITTING ${supplier} ${tube}MM X ${thread} NPT`,
        });
      }
    }
  }
  return { name: 'NEUMATICA', um: 'PZA', items };
}

/**
 * Groups with different units share this list, so the packaged goods and boots set um themselves.
 * Helmets and glasses use the family's PZA.
 */
function lubricantsAndSafety(): Family {
  const items: Family['items'] = [];
  for (const grade of ['EP1', 'EP2', 'EP3']) {
    for (const [tag, pack, um] of [['CAR', 'CARTUCHO 400 G', 'PZA'], ['CUB', 'CUBETA 19 KG', 'CUB'], ['TAM', 'TAMBOR 180 KG', 'TAM']] as const) {
      // grade.slice(2) cuts EP from the grade, leaving 2 from EP2 for the supplier's text.
      items.push({ clave: `LUB-GRASA-${grade}-${tag}`, descripcion: `GRASA DE LITIO ${grade} ${pack}`, proveedor: `LITHIUM GREASE NLGI ${grade.slice(2)} ${tag}`, um });
    }
  }
  for (const iso of [68, 100, 150, 220, 320, 460, 680]) {
    items.push(
      { clave: `LUB-ENG-${iso}-CUB`, descripcion: `ACEITE PARA ENGRANES ISO ${iso} CUBETA 19 LT`, proveedor: `GEAR OIL ISO VG ${iso} 5 GAL`, um: 'CUB' },
      { clave: `LUB-ENG-${iso}-TAM`, descripcion: `ACEITE PARA ENGRANES ISO ${iso} TAMBOR 208 LT`, proveedor: `GEAR OIL ISO VG ${iso} 55 GAL`, um: 'TAM' },
    );
  }
  for (const iso of [32, 46, 68]) {
    items.push({ clave: `LUB-HID-${iso}-CUB`, descripcion: `ACEITE HIDRÁULICO ISO ${iso} CUBETA 19 LT`, proveedor: `HYDRAULIC OIL AW ${iso} 5 GAL`, um: 'CUB' });
  }
  for (const colour of ['BLANCO', 'AMARILLO', 'AZUL', 'ROJO', 'VERDE', 'NARANJA']) {
    // The key takes the first three letters of the colour. The six here differ in them; a new
    // colour that shares them with another would vanish in catalogue().
    items.push({ clave: `CAS-${colour.slice(0, 3)}`, descripcion: `CASCO DE SEGURIDAD TIPO I CLASE E ${colour} CON MATRACA`, proveedor: `HARD HAT TYPE I CLASS E RATCHET ${colour}` });
  }
  for (const [tag, lens] of [['CLA', 'CLAROS'], ['OSC', 'OSCUROS'], ['AMB', 'ÁMBAR'], ['ESP', 'ESPEJO']] as const) {
    items.push({ clave: `LEN-SEG-${tag}`, descripcion: `LENTES DE SEGURIDAD ANTIEMPAÑANTES ${lens}`, proveedor: `SAFETY GLASSES ANTI-FOG ${tag}` });
  }
  // Half sizes from 22 to 30, 17 in all, with keys such as BOT-DIE-22 and BOT-DIE-22.5.
  for (const size of range(22, 30, 0.5)) {
    items.push({ clave: `BOT-DIE-${size}`, descripcion: `BOTA DIELÉCTRICA CON CASQUILLO TALLA ${size}`, proveedor: `DIELECTRIC SAFETY BOOT COMPOSITE TOE SZ ${size}`, um: 'PAR' });
  }
  return { name: 'LUBRICANTES Y SEGURIDAD', um: 'PZA', items };
}

/**
 * Writes a ratio as an inch size in lowest terms. The denominator must be a power of two, since 2
 * is the one factor cancelled.
 */
function fraction(numerator: number, denominator: number): string {
  let n = numerator;
  let d = denominator;
  // 24/64 goes through 12/32 and 6/16 to 3/8, where the odd numerator ends the loop. The d > 1
  // test ends it for whole numbers and for a numerator of 0.
  while (n % 2 === 0 && d > 1) {
    n /= 2;
    d /= 2;
  }
  if (d === 1) return String(n);
  // Above one inch the whole part is split off: 72/64 reduces to 9/8 and is written 1 1/8.
  return n > d ? `${Math.floor(n / d)} ${n % d}/${d}` : `${n}/${d}`;
}

/**
 * Flattens the builders' lists into one, in the order named here. There is no randomness or stored
 * state, so each call returns a new array with the same content.
 */
export function catalogue(): ItemTemplate[] {
  const families = [
    ballBearings(), taperedBearings(), pillowBlocks(), inchBolts(), metricBolts(), nutsAndWashers(),
    hydraulicHoses(), hydraulicFittings(), valves(), motors(), vBelts(), gloves(), welding(),
    chainAndSprockets(), seals(), toolsAndAbrasives(), pneumatics(), lubricantsAndSafety(),
  ];
  // Shared across all families, so a clave repeated in a later family is dropped as well, and the
  // earlier builder in the list wins.
  const seen = new Set<string>();
  const out: ItemTemplate[] = [];
  for (const family of families) {
    // index counts positions in the builder's full list, including items that are skipped, so the
    // sizes of the others do not depend on what was dropped. A list with a single item gets 0,
    // which avoids dividing by zero.
    family.items.forEach((item, index) => {
      if (seen.has(item.clave)) return;
      seen.add(item.clave);
      out.push({
        clave: item.clave,
        descripcion: item.descripcion,
        proveedor: item.proveedor,
        familia: family.name,
        um: item.um ?? family.um,
        size: item.size ?? (family.items.length > 1 ? index / (family.items.length - 1) : 0),
      });
    });
  }
  return out;
}
