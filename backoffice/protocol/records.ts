import type { Store } from '../db/store.ts';
import type { DocumentSettings } from '../documents/settings.ts';

// One answer record. Values are what JSON can carry; nested lists hold records too.
export type Value = string | number | boolean | null | Value[] | { [key: string]: Value };
export type AnswerRecord = { [key: string]: Value };

export interface Session {
  userId: number;
  representativeId: number;
  warehouseId: number;
}

// The query as it arrived, read as text: a missing parameter reads as "", a repeated one as its
// first value.
export interface Params {
  text(name: string): string;
}

// Where quote e-mails go: an SMTP server when one is set, else .eml files in the outbox folder.
export interface MailSettings {
  outbox: string;
  smtpUrl: string | undefined;
  from: string;
  // The whole SMTP conversation of one send.
  deadlineMs: number;
  documents: DocumentSettings;
  // COMPANY_LOGO's bytes, read at start.
  logo: Buffer | undefined;
  // The business zone, for the outbox files' names.
  timeZone: string;
}

export interface OperationContext {
  store: Store;
  params: Params;
  session: Session;
  // Scheme and host the caller used, for absolute links in answers (technical sheets).
  origin: string;
  // The server's clock (tests move it): quote and order dates.
  now: () => number;
  // The business zone (IANA name) in which every stamp is written and every day compared.
  timeZone: string;
  // Most records a quote or order list answers.
  listLimit: number;
  mail: MailSettings;
  // The request's logger, for what the operator must hear of, such as a quote e-mail that failed.
  log: { warn(line: string): void };
}

// Records already written as JSON text in UTF-8, for answers that are kept and handed out again.
export interface Written {
  json: Buffer;
}

export type Answer = AnswerRecord[] | Written;

export interface Operation {
  handle(context: OperationContext): Answer | Promise<Answer>;
}

export function refusal(mensaje: string, mensajeEn: string): AnswerRecord[] {
  return [{ RESULTADO: 0, MENSAJE: mensaje, MENSAJE_EN: mensajeEn }];
}

// Identifiers travel as decimal text; anything else (blank, signs, fractions) is no identifier.
export function parseId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  return Number(trimmed);
}

// Every operation that names a representative acts for the signed-in one only.
export function foreignRepresentative(context: OperationContext): AnswerRecord[] | null {
  if (parseId(context.params.text('COMISIONISTA_ID')) === context.session.representativeId) return null;
  return refusal(
    'Solo puedes consultar información de tu propia cartera',
    'You can only look up data of your own accounts',
  );
}
