// What the operator sets for the documents customers receive: the seller's letterhead, the terms,
// the language, and whether the representative gets a copy of each quote e-mail.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from '../db/files.ts';
import type { Language } from './words.ts';

export interface Company {
  name: string;
  taxId: string;
  address: string;
  phone: string;
  web: string;
  // A PNG or JPEG file; undefined: the letterhead shows the name alone.
  logo: string | undefined;
}

export interface DocumentSettings {
  company: Company;
  // undefined: the demo terms in the document's language.
  terms: string | undefined;
  language: Language;
  copyToRep: boolean;
}

export const DEMO_LOGO = fileURLToPath(new URL('./demo-logo.png', import.meta.url));

export const DEFAULT_DOCUMENTS: DocumentSettings = {
  company: {
    name: 'Tarvik Distribuidora Industrial S.A. de C.V.',
    taxId: 'TDI980317KQ5',
    address: 'Av. Industrias 2450, Parque Industrial Escobedo, 66062 General Escobedo, N.L., México',
    phone: '+52 81 8123 4500',
    web: 'www.tarvik.example',
    logo: DEMO_LOGO,
  },
  terms: undefined,
  language: 'es',
  copyToRep: true,
};

type Env = Record<string, string | undefined>;

export function readDocumentSettings(env: Env, root: string): DocumentSettings {
  const value = (name: string): string | undefined => env[name]?.trim() || undefined;
  const language = value('QUOTE_LANGUAGE') ?? 'es';
  if (language !== 'es' && language !== 'en') throw new Error(`QUOTE_LANGUAGE must be es or en, not "${env.QUOTE_LANGUAGE}"`);
  const copy = value('QUOTE_COPY_TO_REP') ?? '1';
  if (copy !== '0' && copy !== '1') throw new Error(`QUOTE_COPY_TO_REP must be 0 or 1, not "${env.QUOTE_COPY_TO_REP}"`);
  const logo = value('COMPANY_LOGO');
  const d = DEFAULT_DOCUMENTS.company;
  return {
    company: {
      name: value('COMPANY_NAME') ?? d.name,
      taxId: value('COMPANY_TAX_ID') ?? d.taxId,
      address: value('COMPANY_ADDRESS') ?? d.address,
      phone: value('COMPANY_PHONE') ?? d.phone,
      web: value('COMPANY_WEB') ?? d.web,
      logo: logo === undefined ? d.logo : logo === 'none' ? undefined : isAbsolute(logo) ? logo : resolve(root, logo),
    },
    terms: value('QUOTE_TERMS'),
    language,
    copyToRep: copy === '1',
  };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** The logo's bytes, read once at start so that a missing or wrong file stops the start. */
export function readLogo(path: string | undefined): Buffer | undefined {
  if (path === undefined) return undefined;
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new StartupError(`COMPANY_LOGO=${path}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (!bytes.subarray(0, PNG.length).equals(PNG) && !bytes.subarray(0, JPEG.length).equals(JPEG)) {
    throw new StartupError(`COMPANY_LOGO=${path}: not a PNG or JPEG file`);
  }
  return bytes;
}
