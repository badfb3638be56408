// A loopback stand-in for the guide service's favorites, with its semantics: each token is one
// user, adding an existing favorite or removing an absent one succeeds, an unknown place is a
// 404, no token is a 401. It can go offline, lose answers after applying them, and restart on
// the same port with its state (as a service restarted over its database).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FavoritesServiceOptions {
  /** Known places by id; others are refused with 404. */
  places: Iterable<string>;
  /** Token to user id. */
  tokens: Record<string, string>;
}

export class FavoritesService {
  readonly favorites = new Map<string, string[]>();
  /** Requests that reached the service, in order ("POST 5", "GET"). */
  readonly log: string[] = [];
  /** Every change that reached the service, with the user whose token it carried. */
  readonly received: { user: string; method: string; placeId: string }[] = [];
  /**
   * While true the service is frozen: it takes every connection and answers none. When it
   * thaws, what it took is worked through in order (as a stopped process that resumes), even
   * where the client has given up waiting.
   */
  private frozen: (() => void)[] | null = null;
  /** While false, every connection is cut before anything is applied. */
  online = true;
  /** Decides, per applied change, whether its answer is lost on the way back. */
  loseAnswer: () => boolean = () => false;
  /** Status to answer instead of applying a change (e.g. 500), per place id. */
  refuse = new Map<string, number>();
  /** Milliseconds a change waits before it is applied and answered (network and work). */
  latency: () => number = () => 0;
  /** Milliseconds a list waits before it is answered. */
  listLatency: () => number = () => 0;
  /** Status to answer to GET instead of the list (e.g. 404), when set. */
  refuseList: number | null = null;

  private server: http.Server | null = null;
  /** Bumped at each restart: a change that was waiting dies with the process that held it. */
  private epoch = 0;
  private waiting = 0;
  private port = 0;
  private readonly places: Set<string>;
  private readonly tokens: Record<string, string>;

  constructor(options: FavoritesServiceOptions) {
    this.places = new Set(options.places);
    this.tokens = options.tokens;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(options: FavoritesServiceOptions): Promise<FavoritesService> {
    const service = new FavoritesService(options);
    await service.listen();
    return service;
  }

  /** Changes received and not yet applied or dropped. */
  get pending(): number {
    return this.waiting;
  }

  get hanging(): boolean {
    return this.frozen !== null;
  }

  set hanging(value: boolean) {
    if (value) {
      this.frozen ??= [];
      return;
    }
    const held = this.frozen ?? [];
    this.frozen = null;
    for (const work of held) work();
  }

  listOf(user: string): string[] {
    return [...(this.favorites.get(user) ?? [])];
  }

  /** Stops and starts again on the same port; its favorites survive, connections do not. */
  async restart(): Promise<void> {
    await this.stop();
    await this.listen();
  }

  async close(): Promise<void> {
    await this.stop();
  }

  private async listen(): Promise<void> {
    const server = http.createServer((req, res) => this.serve(req, res));
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  private stop(): Promise<void> {
    this.epoch++;
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (!this.online) return void res.socket?.destroy();
      const epoch = this.epoch;
      if (this.frozen) {
        this.frozen.push(() => {
          if (epoch === this.epoch) this.answer(req, res, chunks, epoch);
        });
        return;
      }
      this.answer(req, res, chunks, epoch);
    });
  }

  private answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    chunks: Buffer[],
    epoch: number,
  ): void {
    const send = (status: number, body: unknown) => {
      // No reuse of a connection: a cut one must never fail the next request by accident.
      res.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(JSON.stringify(body));
    };
    const auth = req.headers.authorization ?? '';
    const user = this.tokens[auth.replace(/^Bearer /, '')];
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/api/favorites') return send(404, { success: false, message: 'Not found' });
    if (!user) return send(401, { success: false, message: 'Sign in first' });
    if (req.method === 'GET') {
      this.log.push('GET');
      if (this.refuseList) return send(this.refuseList, { success: false, message: 'Not found' });
      const list = () => {
        if (epoch !== this.epoch || res.destroyed) return void res.socket?.destroy();
        const favorites = this.listOf(user).map((id) => ({
          id: Number(id),
          name: `Place ${id}`,
        }));
        send(200, { success: true, message: 'ok', favorites });
      };
      // The list as it is when the answer leaves; it may then arrive late.
      const wait = this.listLatency();
      return void (wait <= 0 ? list() : setTimeout(list, wait));
    }
    let placeId: string;
    try {
      placeId = String(
        (JSON.parse(Buffer.concat(chunks).toString()) as { place_id: string }).place_id,
      );
    } catch {
      return send(422, { success: false, message: 'Bad body' });
    }
    this.log.push(`${req.method} ${placeId}`);
    this.received.push({ user, method: req.method ?? '', placeId });
    const wait = this.latency();
    const apply = () => {
      if (epoch !== this.epoch) return void res.socket?.destroy();
      this.change(req, res, user, placeId, send);
    };
    if (wait <= 0) return apply();
    this.waiting++;
    setTimeout(() => {
      this.waiting--;
      apply();
    }, wait);
  }

  private change(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: string,
    placeId: string,
    send: (status: number, body: unknown) => void,
  ): void {
    if (!this.online || res.destroyed) return void res.socket?.destroy();
    const refused = this.refuse.get(placeId);
    if (refused) return send(refused, { success: false, message: 'Refused' });
    const list = this.favorites.get(user) ?? [];
    if (req.method === 'POST') {
      if (!this.places.has(placeId)) return send(404, { success: false, message: 'No place' });
      if (!list.includes(placeId)) list.push(placeId);
    } else if (req.method === 'DELETE') {
      const at = list.indexOf(placeId);
      if (at >= 0) list.splice(at, 1);
    } else {
      return send(405, { success: false, message: 'Method' });
    }
    this.favorites.set(user, list);
    // Applied, but the client never hears of it.
    if (this.loseAnswer()) return void res.socket?.destroy();
    send(200, { success: true, message: 'done' });
  }
}
