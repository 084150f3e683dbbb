// A TLS-terminating proxy in front of a service, as a deployment puts one: https on its own port
// with a throwaway self-signed certificate, the service behind it on plain http. Like a default
// reverse proxy it names the service in Host and tells the browser's protocol, host and address
// in X-Forwarded-Proto, -Host and -For.
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export class TlsProxy {
  /** method and path of every request passed on, with the service's status */
  readonly passed: Array<{ method: string; path: string; status: number }> = [];
  private server: Server | null = null;

  constructor(private readonly target: string) {}

  async start(): Promise<string> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec', algorithm: 'sha256', notAfterDate: new Date(Date.now() + 86_400_000),
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const upstream = new URL(this.target);
    this.server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const headers = {
        ...req.headers,
        host: upstream.host,
        'x-forwarded-proto': 'https',
        'x-forwarded-host': req.headers.host ?? '',
        'x-forwarded-for': req.socket.remoteAddress ?? '',
      };
      const forward = httpRequest(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
        (answer) => {
          this.passed.push({ method: req.method ?? '', path: req.url ?? '', status: answer.statusCode ?? 0 });
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.headersSent ? res.destroy() : res.writeHead(502).end());
      req.pipe(forward);
    });
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }
}
