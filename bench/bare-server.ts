// The yardstick: a bare node:http server answering every request with one fixed body of the
// given size, with the headers a service answer carries. Prints its port once it listens.
import { createServer } from 'node:http';

const size = Number(process.argv[2]);
if (!Number.isInteger(size) || size < 1) throw new Error('usage: bare-server.ts <body bytes>');
const body = Buffer.from(`cb(${JSON.stringify('x'.repeat(Math.max(0, size - 6)))})`);

const server = createServer((_request, response) => {
  response.writeHead(200, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
});
