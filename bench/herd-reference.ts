// The herd bench's reference, in a process of its own: a bare Server-Sent Events broadcaster on
// node:http that serves the home's reads as fixed bytes (the service's own replies to one phone).
// POST /change sends one queue event to every open stream. Prints its port once it listens.
import fs from 'node:fs';
import http from 'node:http';

const replies = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as Array<{ prefix: string; body: string }>;
const streams = new Set<http.ServerResponse>();
let version = 0;

const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  if (url === '/live/events') {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
    res.write('event: ready\ndata: {"lastEventId":0}\n\n');
    streams.add(res);
    res.on('close', () => streams.delete(res));
    return;
  }
  if (req.method === 'POST' && url === '/change') {
    const frame = `event: queue\ndata: ${JSON.stringify({ scheduleId: 1, date: '2030-01-01', version: ++version, what: ['state'] })}\n\n`;
    for (const s of streams) s.write(frame);
    res.writeHead(204).end();
    return;
  }
  const reply = replies.find((r) => url.startsWith(r.prefix));
  if (!reply) {
    res.writeHead(404).end();
    return;
  }
  const body = Buffer.from(reply.body);
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 8192 }, () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
});
