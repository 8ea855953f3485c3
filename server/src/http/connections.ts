/** What the gate needs of a connection's socket. */
export interface GatedSocket {
  readonly destroyed: boolean;
  readonly bytesRead: number;
  once(event: 'close', listener: () => void): unknown;
  resume(): unknown;
  destroy(): unknown;
  destroySoon(): void;
}

interface Served {
  /** Requests under way: more than one when a client pipelines them. */
  requests: number;
  /** Order in which it fell idle after a reply; undefined before its first and during a request. */
  idleSince: number | undefined;
  /** Bytes read when it fell idle: more since then means a next request is arriving. */
  bytesAtIdle: number;
}

/**
 * Open connections per client address. Up to `perClient` of a client's connections are read and
 * served; the others wait unread (their sockets paused) until one of its connections closes, and
 * beyond `maxWaiting` are closed at once. So one client's flood takes a bounded share of the
 * serving thread, and the waiting costs nothing but the sockets. An idle connection does not keep
 * a place from one that waits: the longest idle one is closed to make room.
 */
export class ConnectionGate {
  private readonly served = new Map<string, Map<GatedSocket, Served>>();
  private readonly waiting = new Map<string, GatedSocket[]>();
  private readonly keys = new Map<GatedSocket, string>();
  private idleCount = 0;

  constructor(
    private readonly perClient: number,
    private readonly maxWaiting: number,
  ) {}

  /** Takes a socket that was accepted paused. */
  admit(key: string, socket: GatedSocket): void {
    if ((this.served.get(key)?.size ?? 0) < this.perClient) {
      this.start(key, socket);
      return;
    }
    const queue = this.waiting.get(key) ?? [];
    if (queue.length >= this.maxWaiting) {
      socket.destroy();
      return;
    }
    queue.push(socket);
    this.waiting.set(key, queue);
    socket.once('close', () => {
      const index = queue.indexOf(socket);
      if (index >= 0) queue.splice(index, 1);
      if (queue.length === 0 && this.waiting.get(key) === queue) this.waiting.delete(key);
    });
    // Its close lets the first waiting connection in.
    this.longestIdle(key)?.destroy();
  }

  /** A request has begun on a served connection. */
  busy(socket: GatedSocket): void {
    const served = this.servedOf(socket);
    if (served === undefined) return;
    served.requests += 1;
    served.idleSince = undefined;
  }

  /** A served connection's reply is done: it idles until its next request. */
  idle(socket: GatedSocket): void {
    const key = this.keys.get(socket);
    const served = this.servedOf(socket);
    if (key === undefined || served === undefined) return;
    served.requests = Math.max(0, served.requests - 1);
    if (served.requests > 0) return;
    if (this.waiting.has(key)) {
      socket.destroySoon();
      return;
    }
    served.idleSince = this.idleCount += 1;
    served.bytesAtIdle = socket.bytesRead;
  }

  /** Connections being served, and waiting, for a client. */
  countOf(key: string): { open: number; waiting: number } {
    return { open: this.served.get(key)?.size ?? 0, waiting: this.waiting.get(key)?.length ?? 0 };
  }

  private servedOf(socket: GatedSocket): Served | undefined {
    const key = this.keys.get(socket);
    return key === undefined ? undefined : this.served.get(key)?.get(socket);
  }

  private longestIdle(key: string): GatedSocket | undefined {
    let oldest: [GatedSocket, number] | undefined;
    for (const [socket, { idleSince, bytesAtIdle }] of this.served.get(key) ?? []) {
      const isIdle = idleSince !== undefined && socket.bytesRead === bytesAtIdle;
      if (isIdle && !socket.destroyed && (oldest === undefined || idleSince < oldest[1])) {
        oldest = [socket, idleSince];
      }
    }
    return oldest?.[0];
  }

  private start(key: string, socket: GatedSocket): void {
    const served = this.served.get(key) ?? new Map<GatedSocket, Served>();
    this.served.set(key, served);
    // Not idle before its first reply: its request may be on its way.
    served.set(socket, { requests: 0, idleSince: undefined, bytesAtIdle: 0 });
    this.keys.set(socket, key);
    socket.once('close', () => {
      served.delete(socket);
      this.keys.delete(socket);
      if (served.size === 0 && this.served.get(key) === served) this.served.delete(key);
      this.next(key);
    });
    socket.resume();
  }

  private next(key: string): void {
    const queue = this.waiting.get(key);
    while (queue !== undefined && queue.length > 0) {
      const socket = queue.shift() as GatedSocket;
      if (queue.length === 0) this.waiting.delete(key);
      if (!socket.destroyed) {
        this.start(key, socket);
        return;
      }
    }
  }
}
