// A TCP relay between a browser and the service whose line can go dead, as a network does when a
// cable is pulled or a Wi-Fi drops: while it is down nothing passes either way and new connections
// wait, with no error to either side. Back up, the waiting connections go through; those that were
// open when it went down are gone (their peers gave up on them meanwhile).
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export class NetworkLink {
  private server: Server | null = null;
  private down = false;
  private readonly open = new Set<Socket>();
  private waiting: Socket[] = [];

  constructor(private readonly target: string) {}

  /** Starts the relay; its http://127.0.0.1:<port> address. */
  async start(): Promise<string> {
    this.server = createServer((client) => {
      this.open.add(client);
      client.on('close', () => this.open.delete(client));
      client.on('error', () => client.destroy());
      if (this.down) {
        client.pause();
        this.waiting.push(client);
      } else this.relay(client);
    });
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private relay(client: Socket): void {
    const { hostname, port } = new URL(this.target);
    const upstream = connect(Number(port), hostname);
    this.open.add(upstream);
    upstream.on('close', () => {
      this.open.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => client.write(chunk));
    client.resume();
  }

  /** The line goes dead: nothing passes, nobody is told. */
  cut(): void {
    this.down = true;
    for (const s of this.open) s.pause();
  }

  /**
   * The line is back: connections made meanwhile go through, and the ones cut off are dropped;
   * with `heldMs`, both only after that long, as TCP tries a connection or a packet again only on
   * its own growing schedule. New connections go through at once.
   */
  mend(heldMs = 0): void {
    this.down = false;
    const waiting = this.waiting.splice(0);
    const cutOff = [...this.open].filter((s) => !waiting.includes(s));
    const settle = () => {
      for (const s of cutOff) s.destroy();
      for (const client of waiting) if (!client.destroyed) this.relay(client);
    };
    if (heldMs > 0) setTimeout(settle, heldMs).unref();
    else settle();
  }

  async stop(): Promise<void> {
    for (const s of this.open) s.destroy();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }
}
