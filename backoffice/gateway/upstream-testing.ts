// Test helper: a small service speaking the protocol over node:http, keyed on a PHP-style session
// cookie of its own, that logs every request it receives. existenciasproducto.php misbehaves as
// its MASTER_PRODUCTO_ID asks: it resets, never answers, sends garbage, another callback, a 500 or 50 MB.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface Received {
  url: string;
  cookie: string | undefined;
}

export interface FakeUpstream {
  url: string;
  /**
   * The live array the server pushes to, so it keeps growing after startup and holds requests in
   * order of arrival.
   */
  received: Received[];
  close(): Promise<void>;
}

const USERS: Record<string, { USUARIO_ID: number; COMISIONISTA_ID: number; ALMACEN_ID: number; NOMBRE: string }> = {
  ana: { USUARIO_ID: 501, COMISIONISTA_ID: 51, ALMACEN_ID: 2, NOMBRE: 'Ana' },
  beto: { USUARIO_ID: 502, COMISIONISTA_ID: 52, ALMACEN_ID: 3, NOMBRE: 'Beto' },
};

/**
 * Wraps the value as the protocol does: callback cb and [] give cb([]). Extra headers are spread
 * last, which is how an answer adds its set-cookie.
 */
const call = (res: ServerResponse, callback: string, value: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', ...headers });
  res.end(`${callback}(${JSON.stringify(value)})`);
};

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const received: Received[] = [];
  // Its own sessions: cookie value -> user name.
  const sessions = new Map<string, string>();
  // Takes the value up to the next semicolon: "PHPSESSID=ab12; x=1" gives ab12, and no cookie
  // gives undefined.
  const sessionOf = (req: IncomingMessage) => /PHPSESSID=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];

  const server = createServer((req, res) => {
    // Logged before anything is decided, so refused, reset and unanswered requests are in the list
    // too.
    received.push({ url: req.url ?? '', cookie: req.headers.cookie });
    const url = new URL(req.url ?? '/', 'http://upstream');
    const callback = url.searchParams.get('callback') ?? '';
    const name = url.pathname.replace('/quibra/mobile/', '');
    if (name === 'login.php') {
      const user = USERS[url.searchParams.get('usuario') ?? ''];
      // A refused sign-in is still a 200; only RESULTADO 0 tells it apart, and no cookie is set.
      if (!user || url.searchParams.get('psw') !== 'clave') return call(res, callback, [{ RESULTADO: 0, MENSAJE: 'Datos incorrectos', MENSAJE_EN: 'Wrong data' }]);
      const id = randomBytes(8).toString('hex');
      sessions.set(id, url.searchParams.get('usuario')!);
      return call(res, callback, [{ RESULTADO: 1, ...user, IVA: 0.16 }], { 'set-cookie': `PHPSESSID=${id}; path=/; HttpOnly` });
    }
    const id = sessionOf(req);
    const user = id ? sessions.get(id) : undefined;
    if (!user) {
      res.writeHead(401).end();
      return;
    }
    if (name === 'estatuspedidos.php') {
      // A new session id for the same user, as PHP's session_regenerate_id does.
      const fresh = randomBytes(8).toString('hex');
      // The old id dies at once, so a caller that does not keep the new cookie gets a 401 on its
      // next request.
      sessions.delete(id!);
      sessions.set(fresh, user);
      return call(res, callback, [{ RESULTADO: 1, USUARIO: user }], { 'set-cookie': `PHPSESSID=${fresh}; path=/; HttpOnly` });
    }
    if (name === 'clientesxcomisionista.php') {
      return call(res, callback, [{ RESULTADO: 1, CLAVE: 'C77', NOMBRE: 'Ferretería del Norte', CLIENTE_ID: 77, DIAS_CREDITO: 30, ALMACEN_ID: 1 }]);
    }
    // The answer names the session's user, which shows whose cookie the request carried.
    if (name !== 'existenciasproducto.php') return call(res, callback, [{ RESULTADO: 1, USUARIO: user }]);
    switch (url.searchParams.get('MASTER_PRODUCTO_ID')) {
      case 'reset': return req.socket.destroy();
      // The response stays open until the caller gives up or close() cuts the connection.
      case 'slow': return;
      case 'garbage': return void res.end('<html>Fatal error</html>');
      case 'other': return call(res, 'jQuery123', []);
      // The body is a well-formed call, so the status alone marks the failure.
      case 'error': return void res.writeHead(500).end(`${callback}([])`);
      case 'huge': {
        res.writeHead(200, { 'content-type': 'application/javascript' });
        res.write(`${callback}(["`);
        const block = Buffer.alloc(1024 * 1024, 'x');
        let sent = 0;
        // Written as the reader takes it, so that a reader that stops stops the writing.
        const more = () => {
          // Counted before the write because a block is taken even when write returns false; drain
          // then resumes with the next one. 50 blocks of 1 MiB make 52,428,800 bytes inside one
          // JSON string.
          while (sent < 50) {
            sent++;
            if (!res.write(block)) return void res.once('drain', more);
          }
          res.end('"])');
        };
        // Without a listener, an error from a reader that hangs up midway would be thrown and
        // could end the test process.
        res.on('error', () => undefined);
        return more();
      }
      default: return call(res, callback, [{ RESULTADO: 1, ALMACENES: [], USUARIO: user }]);
    }
  });
  // Port 0 lets the system pick a free port, read back below once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    // server.close waits for open connections, so an unanswered 'slow' request would hold it up;
    // cutting the connections lets its callback run.
    close: () => new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}
