// A small typed DevTools-protocol connection over the browser's debugging pipe: the browser reads commands
// on its descriptor 3 and writes replies and events on its descriptor 4, each message one JSON text ended by
// a NUL byte. No TCP port is ever opened, so no other program on the machine can drive the browser.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
/**
 * The protocol mapping keeps a command's parameters as a tuple of at most one element; this takes
 * the element out, whether it is required or optional.
 */
export type Params<M extends CommandName> = Commands[M]['paramsType'] extends [infer P] | [(infer P)?]
  ? P
  : never;
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  method: string;
}

type Handler = (params: unknown, sessionId: string | undefined) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection {
  private nextId = 1;
  /**
   * Commands awaiting a reply, keyed by the id sent with them. An entry leaves when its reply
   * arrives or when the connection closes; there is no timeout.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private buffer = Buffer.alloc(0);
  private closed = false;
  private readonly closeHandlers: (() => void)[] = [];

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    out.on('error', () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(fn: () => void): void {
    // Registering after the close runs the function at once, so a late caller still hears of it.
    if (this.closed) fn();
    else this.closeHandlers.push(fn);
  }

  send<M extends CommandName>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    if (this.closed) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      // Registered before the write, so that a reply always finds its entry.
      this.pending.set(id, { resolve: (v) => resolve(v as Result<M>), reject, method });
      // JSON.stringify escapes a NUL inside a string, so the raw byte can only mark the end of a
      // message.
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  /** Listens to an event; with a session id only to that session's. Returns the function that stops it. */
  on<E extends EventName>(
    event: E,
    handler: (params: EventParams<E>, sessionId?: string) => void,
  ): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const h = handler as Handler;
    set.add(h);
    return () => set.delete(h);
  }

  /**
   * Chunks need not match messages: after `{"id":1` and then `,"result":{}}\0{"id"`, one message
   * is handled and `{"id"` waits in the buffer. Text is decoded only once a message is complete,
   * so a multi-byte character split between chunks stays whole.
   */
  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    let end: number;
    while ((end = this.buffer.indexOf(0)) >= 0) {
      const text = this.buffer.subarray(0, end).toString('utf8');
      this.buffer = this.buffer.subarray(end + 1);
      let msg: {
        id?: number;
        method?: string;
        params?: unknown;
        result?: unknown;
        error?: { message: string };
        sessionId?: string;
      };
      try {
        msg = JSON.parse(text) as typeof msg;
      } catch {
        continue;
      }
      // A numeric id marks a reply and settles one command; a message without one is an event for
      // the handlers of its method name.
      if (typeof msg.id === 'number') {
        const p = this.pending.get(msg.id);
        if (!p) continue;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new CdpError(p.method, msg.error.message));
        else p.resolve(msg.result);
      } else if (msg.method) {
        for (const h of this.handlers.get(msg.method) ?? []) {
          // Caught for each handler, so that one that throws stops neither the others nor the
          // messages still in the buffer.
          try {
            h(msg.params, msg.sessionId);
          } catch (err) {
            console.error('devtools event handler failed:', err);
          }
        }
      }
    }
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is rejected or called: a close handler that sends gets a rejection
    // instead of an entry nobody would settle, and a second stream event finds nothing left to do.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, 'connection closed'));
    this.pending.clear();
    for (const fn of this.closeHandlers.splice(0)) fn();
  }
}

/** One attached target: commands and events of its session only. */
export class CdpSession {
  constructor(
    readonly conn: CdpConnection,
    readonly sessionId: string,
  ) {}

  send<M extends CommandName>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.conn.send(method, params, this.sessionId);
  }

  on<E extends EventName>(event: E, handler: (params: EventParams<E>) => void): () => void {
    // The connection passes an event to its handlers whatever the session, so the session id is
    // compared here. The returned function removes this wrapper.
    return this.conn.on(event, (p, sid) => {
      if (sid === this.sessionId) handler(p);
    });
  }
}
