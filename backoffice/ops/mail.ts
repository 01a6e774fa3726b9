// Delivering a composed message: through SMTP_URL, or as an .eml file in the outbox.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { parseConnectionUrl } from 'nodemailer/lib/shared';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import type { QuoteMessage } from '../documents/quote-mail.ts';
import type { MailSettings } from '../protocol/records.ts';
import { localDateTime } from '../rules/zone.ts';

// The app waits 20 s for the answer: the whole conversation with the SMTP server, connecting
// included, ends well before, so that a send the app reports as failed never goes out later.
export const SMTP_DEADLINE_MS = 12_000;

// A relay on this machine itself: what is sent to it never crosses a network.
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[?::1\]?)$/i;

/** How SMTP_URL is reached: credentials go only over an encrypted connection, unless to a loopback relay. */
export function smtpOptions(url: string, deadlineMs: number): ReturnType<typeof parseConnectionUrl> {
  const options = parseConnectionUrl(url);
  const requireTLS = options.requireTLS === true || (Boolean(options.auth) && !options.secure && !LOOPBACK.test(options.host ?? ''));
  return { ...options, requireTLS, connectionTimeout: deadlineMs, greetingTimeout: deadlineMs, socketTimeout: deadlineMs };
}

/** What went wrong with a send, for the operator: never the password of SMTP_URL. */
export function mailFailure(error: unknown, settings: MailSettings): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = String(message ?? error);
  let line = (typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text).replace(/\s+/g, ' ').trim();
  const password = settings.smtpUrl && URL.canParse(settings.smtpUrl) ? new URL(settings.smtpUrl).password : '';
  for (const secret of password ? [password, decoded(password)] : []) line = line.split(secret).join('***');
  return line;
}

// A stray "%" leaves the password as it is written.
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function smtpSend(url: string, deadlineMs: number, envelope: SMTPConnection.Envelope, raw: Buffer): Promise<void> {
  const options = smtpOptions(url, deadlineMs);
  const connection = new SMTPConnection(options);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const end = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        // Cut at once: no command after the deadline, so nothing is sent late.
        connection.close();
        reject(error);
      } else {
        connection.quit();
        resolve();
      }
    };
    const timer = setTimeout(() => end(new Error(`no answer from the SMTP server within ${deadlineMs} ms`)), deadlineMs);
    connection.on('error', (error: Error) => end(error));
    connection.on('end', () => end(new Error('the SMTP server closed the connection')));
    connection.connect(() => {
      const send = (): void => connection.send(envelope, raw, (error) => end(error ?? undefined));
      if (options.auth) connection.login(options.auth, (error) => (error ? end(error) : send()));
      else send();
    });
  });
}

/** Sends through SMTP_URL within the deadline, or writes the message to the outbox as one .eml file. */
export async function deliver(settings: MailSettings, message: QuoteMessage, folio: string): Promise<void> {
  const mime = new MailComposer(message).compile();
  if (settings.smtpUrl) {
    await smtpSend(settings.smtpUrl, settings.deadlineMs, mime.getEnvelope(), await mime.build());
    return;
  }
  // The Bcc header stays in the file: whatever picks up the outbox reads the recipients from it.
  mime.keepBcc = true;
  const built = await mime.build();
  await mkdir(settings.outbox, { recursive: true });
  const stamp = localDateTime(message.date.getTime(), settings.timeZone).replace(/[-: ]/g, '');
  const name = `${stamp}-${folio}-${randomBytes(4).toString('hex')}.eml`;
  // Written under another name first, so that whatever picks up the outbox never reads half a message.
  const partial = join(settings.outbox, `.${name}.part`);
  await writeFile(partial, built, { flag: 'wx' });
  await rename(partial, join(settings.outbox, name));
}
