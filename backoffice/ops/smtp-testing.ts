// Test helper: just enough of an SMTP server to take messages and keep what it was given.
import { createServer, type AddressInfo, type Server } from 'node:net';

export interface FakeSmtp {
  server: Server;
  port: number;
  // Every command, and every message taken.
  commands: string[];
  received: string[];
}

export interface FakeSmtpOptions {
  // How long each reply (the greeting included) is held, or for ever.
  pause?: number;
  // The one user and password taken by AUTH PLAIN; with them, mail is refused until they are given.
  login?: { user: string; pass: string };
  // Every recipient is refused.
  noRecipients?: boolean;
}

export function fakeSmtp({ pause = 0, login, noRecipients = false }: FakeSmtpOptions = {}): Promise<FakeSmtp> {
  const commands: string[] = [];
  const received: string[] = [];
  const plain = login && Buffer.from(`\0${login.user}\0${login.pass}`).toString('base64');
  const server = createServer((socket) => {
    let buffer = '';
    let data = false;
    let signedIn = !login;
    const reply = (text: string, end = false) => {
      if (pause === Infinity) return;
      setTimeout(() => (socket.destroyed ? undefined : end ? socket.end(text) : socket.write(text)), pause);
    };
    socket.on('error', () => undefined);
    reply('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          reply('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const sent = buffer.slice(0, eol);
        const line = sent.toUpperCase();
        commands.push(line);
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO')) reply(login ? '250-fake\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n' : '250-fake\r\n250 8BITMIME\r\n');
        else if (line.startsWith('AUTH')) {
          // The credentials' base64 is compared as sent: its case matters.
          signedIn = sent === `AUTH PLAIN ${plain}`;
          reply(signedIn ? '235 accepted\r\n' : '535 bad credentials\r\n');
        } else if (line.startsWith('MAIL') && !signedIn) reply('530 authentication required\r\n');
        else if (line.startsWith('RCPT') && noRecipients) reply('550 no such user\r\n');
        else if (line.startsWith('DATA')) { data = true; reply('354 go on\r\n'); }
        else if (line.startsWith('QUIT')) { reply('221 bye\r\n', true); return; }
        else reply('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, commands, received })));
}
