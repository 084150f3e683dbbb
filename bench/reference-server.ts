// The reference servers of the bench, each in a process of its own: bare node:http sending a
// given body, or a bare Fastify hello. Prints its port once it listens.
import fs from 'node:fs';
import http from 'node:http';
import Fastify from 'fastify';

const [kind, bodyFile, encoding] = process.argv.slice(2);

async function start(): Promise<number> {
  if (kind === 'http') {
    const body = fs.readFileSync(bodyFile ?? '');
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, ...(encoding ? { 'content-encoding': encoding } : {}) });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

start().then((port) => process.stdout.write(`${port}\n`), (error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
