// The floor of the load benchmark: a bare node:https server with the backend's certificate that
// reads each request body and answers one fixed JSON body of the given size. Run as its own
// process; prints "PORT <n>" once listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';

const [certPath, keyPath, bytesText] = process.argv.slice(2);
if (!certPath || !keyPath || !bytesText) throw new Error('usage: bareHttpsServer.ts <cert> <key> <body bytes>');
const padding = Math.max(0, Number(bytesText) - '{"ok":true,"items":""}'.length);
const body = Buffer.from(JSON.stringify({ ok: true, items: 'x'.repeat(padding) }));
const server = createServer({ cert: readFileSync(certPath), key: readFileSync(keyPath), keepAlive: true }, (request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    response.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
