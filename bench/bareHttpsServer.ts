// The floor of the load benchmark: a bare node:https server with the backend's certificate that
// reads each request body and answers one fixed JSON body of the given size, from as many
// processes sharing the port (node:cluster) as the backend runs. Run as its own process; prints
// "PORT <n>" once every process listens, and stops them all on SIGTERM.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';

const [certPath, keyPath, bytesText, processesText = '1'] = process.argv.slice(2);
if (!certPath || !keyPath || !bytesText) throw new Error('usage: bareHttpsServer.ts <cert> <key> <body bytes> [processes]');
const processes = Number(processesText);

function serve(): void {
  const padding = Math.max(0, Number(bytesText) - '{"ok":true,"items":""}'.length);
  const body = Buffer.from(JSON.stringify({ ok: true, items: 'x'.repeat(padding) }));
  const server = createServer({ cert: readFileSync(certPath!), key: readFileSync(keyPath!), keepAlive: true }, (request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      response.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    if (cluster.isWorker) process.send?.({ port });
    else console.log(`PORT ${port}`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let n = 0; n < processes; n += 1) {
    cluster.fork().on('message', (message: { port?: number }) => {
      listening += 1;
      if (listening === processes) console.log(`PORT ${message.port ?? 0}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.values(cluster.workers ?? {}).every((worker) => !worker || worker.isDead())) process.exit(0);
    });
  });
} else {
  serve();
}
