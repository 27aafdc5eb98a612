// Open connections per client and in all, shared fairly once the relay holds as many as it may.
import type { Socket } from 'node:net';

type Connection = {
  socket: Socket;
  key: string;
  /** When the connection opened or its last answer went out. */
  since: number;
  /** The bytes read by then: more now means a request has begun and is not complete yet. */
  bytesAtRest: number;
  /** Its request has arrived whole and is being answered; such a connection is never displaced. */
  answering: boolean;
};

export type ConnectionLimits = { max: number; perClient: number };

export class FairConnections {
  private readonly byClient = new Map<string, Set<Connection>>();
  private readonly bySocket = new WeakMap<Socket, Connection>();
  private open = 0;
  private readonly limits: ConnectionLimits;
  /** A client held to no share (the trusted proxy, which has to cap its own clients). */
  private readonly uncapped: (key: string) => boolean;
  private readonly now: () => number;

  constructor(limits: ConnectionLimits, uncapped: (key: string) => boolean, now: () => number = Date.now) {
    this.limits = limits;
    this.uncapped = uncapped;
    this.now = now;
  }

  /**
   * Takes the new connection in, or closes it at once. At the global cap a client with fewer
   * connections than the busiest one displaces that client's longest-waiting connection: an idle
   * one first, else the slowest incomplete request. So no client holds more than its share.
   */
  admit(socket: Socket, key: string): void {
    const mine = this.byClient.get(key)?.size ?? 0;
    const capped = !this.uncapped(key);
    if (capped && mine >= this.limits.perClient) {
      socket.destroy();
      return;
    }
    if (this.open >= this.limits.max) {
      const victim = this.victimFor(mine);
      if (victim === undefined) {
        socket.destroy();
        return;
      }
      this.forget(victim);
      victim.socket.destroy();
    }
    const connection: Connection = { socket, key, since: this.now(), bytesAtRest: 0, answering: false };
    const mineSet = this.byClient.get(key) ?? new Set<Connection>();
    mineSet.add(connection);
    this.byClient.set(key, mineSet);
    this.bySocket.set(socket, connection);
    this.open += 1;
    socket.once('close', () => this.forget(connection));
  }

  /** The request on the socket has arrived whole. */
  answering(socket: Socket): void {
    const connection = this.bySocket.get(socket);
    if (connection !== undefined) connection.answering = true;
  }

  /** The answer on the socket has gone out; the connection waits for its next request. */
  answered(socket: Socket): void {
    const connection = this.bySocket.get(socket);
    if (connection === undefined) return;
    connection.answering = false;
    connection.since = this.now();
    connection.bytesAtRest = socket.bytesRead;
  }

  private victimFor(mine: number): Connection | undefined {
    let busiest: Set<Connection> | undefined;
    for (const [key, connections] of this.byClient) {
      if (!this.uncapped(key) && connections.size > (busiest?.size ?? 0)) busiest = connections;
    }
    if (busiest === undefined || busiest.size <= mine) return undefined;
    let idle: Connection | undefined;
    let incomplete: Connection | undefined;
    for (const connection of busiest) {
      if (connection.answering) continue;
      if (connection.socket.bytesRead === connection.bytesAtRest) {
        if (idle === undefined || connection.since < idle.since) idle = connection;
      } else if (incomplete === undefined || connection.since < incomplete.since) {
        incomplete = connection;
      }
    }
    return idle ?? incomplete;
  }

  private forget(connection: Connection): void {
    const connections = this.byClient.get(connection.key);
    if (connections?.delete(connection) !== true) return;
    this.open -= 1;
    if (connections.size === 0) this.byClient.delete(connection.key);
  }
}
