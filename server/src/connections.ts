import type { Socket } from 'node:net';

/**
 * Open connections per client address. Up to `perClient` of a client's connections are read and
 * served; the others wait unread (their sockets paused) until one of its connections closes, and
 * beyond `maxWaiting` are closed at once. So one client's flood takes a bounded share of the
 * serving thread, and the waiting costs nothing but the sockets.
 */
export class ConnectionGate {
  private readonly open = new Map<string, number>();
  private readonly waiting = new Map<string, Socket[]>();

  constructor(
    private readonly perClient: number,
    private readonly maxWaiting: number,
  ) {}

  /** Takes a socket that was accepted paused. */
  admit(key: string, socket: Socket): void {
    if ((this.open.get(key) ?? 0) < this.perClient) {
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
  }

  /** Connections being served, and waiting, for a client. */
  countOf(key: string): { open: number; waiting: number } {
    return { open: this.open.get(key) ?? 0, waiting: this.waiting.get(key)?.length ?? 0 };
  }

  private start(key: string, socket: Socket): void {
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    socket.once('close', () => {
      const left = (this.open.get(key) ?? 1) - 1;
      if (left > 0) this.open.set(key, left);
      else this.open.delete(key);
      this.next(key);
    });
    socket.resume();
  }

  private next(key: string): void {
    const queue = this.waiting.get(key);
    while (queue !== undefined && queue.length > 0) {
      const socket = queue.shift() as Socket;
      if (queue.length === 0) this.waiting.delete(key);
      if (!socket.destroyed) {
        this.start(key, socket);
        return;
      }
    }
  }
}
