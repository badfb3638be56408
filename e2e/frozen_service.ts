// A guide service that has frozen: it accepts every connection on loopback and never answers.
import { createServer, type Server, type Socket } from 'node:net';
import type { BrowserContext, Route } from '@playwright/test';

export class FrozenService {
  private constructor(
    private readonly server: Server,
    private readonly sockets: Set<Socket>,
    readonly origin: string,
  ) {}

  static async start(): Promise<FrozenService> {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      // Read and keep whatever comes; answer nothing.
      sockets.add(socket);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return new FrozenService(server, sockets, `http://127.0.0.1:${port}`);
  }

  /** Connections taken so far and still open. */
  get openConnections(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Sends every request meant for the guide service at `apiUrl` to `origin` instead (the frozen
 * service, say), until the returned function is called.
 */
export async function divertService(
  context: BrowserContext,
  apiUrl: string,
  origin: string,
): Promise<() => Promise<void>> {
  const pattern = (url: URL) => url.origin === new URL(apiUrl).origin;
  const divert = (route: Route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: origin + url.pathname + url.search });
  };
  await context.route(pattern, divert);
  return () => context.unroute(pattern, divert);
}
