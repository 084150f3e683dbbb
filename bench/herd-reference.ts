// The herd bench's reference, in a process of its own: a bare Server-Sent Events broadcaster on
// node:http that serves the home's reads as fixed bytes (the service's own replies to one phone).
// POST /change sends one queue event to every open stream: each stream the bytes the service sent
// that phone (its part of the queue with it), by the stream's cookie. Prints its port once it listens.
import fs from 'node:fs';
import http from 'node:http';

const { replies, events } = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as {
  replies: Array<{ prefix: string; body: string }>; events: Record<string, string>;
};
const streams = new Map<http.ServerResponse, string>();
let version = 0;

const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  if (url === '/live/events') {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
    res.write('event: ready\ndata: {"lastEventId":0}\n\n');
    streams.set(res, String(req.headers.cookie ?? ''));
    res.on('close', () => streams.delete(res));
    return;
  }
  if (req.method === 'POST' && url === '/change') {
    const plain = `event: queue\ndata: ${JSON.stringify({ scheduleId: 1, date: '2030-01-01', version: ++version, what: ['state'] })}\n\n`;
    for (const [s, cookie] of streams) {
      const data = events[cookie];
      s.write(data ? `event: queue\ndata: ${data}\n\n` : plain);
    }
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
