import { CloudError } from './errors.ts';
import type { Backend } from './engine/backend.ts';
import type { Caller } from './engine/rules.ts';
import { parseClientMessage, PROTOCOL_VERSION, RESUME_PROTOCOL_VERSION, requestIdOf, MAX_MESSAGE_BYTES, SERVED_PROTOCOL_VERSIONS, type ClientMessage, type ServerMessage } from './protocol.ts';

/**
 * Decides when each connection's next request runs. The server shares one among all connections
 * so that none can hold the others up; without one, requests run as soon as the previous ends.
 */
export interface TurnScheduler {
  /** Asks for `step` to be called once, in turn with the other connections. */
  request(step: () => void): void;
}

const IMMEDIATE: TurnScheduler = { request: (step) => queueMicrotask(step) };

/** Most live queries one connection may hold. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;

export interface SessionOptions {
  backend: Backend;
  /** Turns the token of a hello into a caller; null when it is missing or not valid. */
  authenticate: (token: string | null) => Promise<Caller> | Caller;
  send: (msg: ServerMessage) => void;
  /** Gets failures that are not the caller's fault. */
  onInternalError?: (e: unknown) => void;
  scheduler?: TurnScheduler;
  /** True while the peer has not read what was sent: no further request is served meanwhile. */
  congested?: () => boolean;
  /**
   * Told when requests pile up beyond `maxQueued` (true) and when they have been worked off
   * (false), so the transport can stop reading the peer meanwhile.
   */
  onBacklog?: (full: boolean) => void;
  maxQueued?: number;
  maxListeners?: number;
}

/**
 * One client connection as the server sees it: parses each message once against the protocol
 * schema, runs it under the caller's rights and answers in order. A bad request gets an error
 * naming it; the connection and the other requests go on.
 */
export class Session {
  private readonly opts: SessionOptions;
  private caller: Caller = null;
  private token: string | null = null;
  private greeted = false;
  /** The protocol version agreed in the hello. */
  private version = 0;
  private closed = false;
  private readonly listeners = new Map<number, Promise<(() => void) | null>>();
  private readonly commits = new Set<Promise<void>>();
  /** Requests not yet started, in arrival order; one runs at a time. */
  private readonly inbox: { run: () => Promise<void>; commit: boolean }[] = [];
  private busy = false;
  private requested = false;
  private backlogged = false;
  private readonly scheduler: TurnScheduler;

  constructor(opts: SessionOptions) {
    this.opts = opts;
    this.scheduler = opts.scheduler ?? IMMEDIATE;
  }

  private enqueue(run: () => Promise<void>, commit = false): void {
    this.inbox.push({ run, commit });
    if (!this.backlogged && this.inbox.length > (this.opts.maxQueued ?? 256)) {
      this.backlogged = true;
      this.opts.onBacklog?.(true);
    }
    this.ask();
  }

  private ask(): void {
    if (this.busy || this.requested || this.closed || this.inbox.length === 0) return;
    this.requested = true;
    this.scheduler.request(() => this.step());
  }

  /** Starts the next request; the scheduler calls it in turn with other connections. */
  private step(): void {
    this.requested = false;
    if (this.busy || this.closed) return;
    if (this.opts.congested?.()) {
      // The peer is not reading: serve it again once its output has gone out.
      setTimeout(() => this.ask(), 10);
      return;
    }
    const first = this.inbox.shift();
    if (!first) return;
    // Commits do not wait for each other: a run of them starts in one turn, so the service can
    // write them in one durable step.
    const jobs = [first];
    while (first.commit && jobs.length < 64 && this.inbox[0]?.commit) jobs.push(this.inbox.shift()!);
    if (this.backlogged && this.inbox.length <= (this.opts.maxQueued ?? 256) / 2) {
      this.backlogged = false;
      this.opts.onBacklog?.(false);
    }
    this.busy = true;
    void Promise.all(jobs.map((j) => j.run())).finally(() => {
      this.busy = false;
      this.ask();
    });
  }

  get uid(): string | null {
    return this.caller && 'uid' in this.caller ? this.caller.uid : null;
  }

  /** Takes one raw message; work is queued so answers keep the order of requests. */
  receive(text: string): void {
    if (this.closed) return;
    let msg: ClientMessage;
    try {
      if (text.length > MAX_MESSAGE_BYTES) throw new CloudError('resource-exhausted', `Message over ${MAX_MESSAGE_BYTES} bytes`);
      msg = parseClientMessage(text);
    } catch (e) {
      this.sendError(requestIdOf(text), e);
      return;
    }
    // A heartbeat is answered at once, however busy the connection is.
    if (msg.type === 'ping') {
      this.send({ type: 'pong' });
      return;
    }
    this.enqueue(() => this.handle(msg).catch((e) => this.sendError('id' in msg ? msg.id : null, e)), msg.type === 'commit');
  }

  private send(msg: ServerMessage): void {
    if (!this.closed) this.opts.send(msg);
  }

  private sendError(id: number | null, e: unknown): void {
    if (e instanceof CloudError) this.send({ type: 'error', id, code: e.code, message: e.message });
    else {
      this.opts.onInternalError?.(e);
      this.send({ type: 'error', id, code: 'internal', message: 'Internal error' });
    }
  }

  private async handle(msg: ClientMessage): Promise<void> {
    if (msg.type === 'hello') {
      // A new sign-in applies only after the writes sent under the old one are answered.
      if (this.commits.size) await Promise.all(this.commits);
      if (!SERVED_PROTOCOL_VERSIONS.includes(msg.v)) {
        throw new CloudError('failed-precondition', `Protocol ${msg.v} is not served; this server speaks ${SERVED_PROTOCOL_VERSIONS.join(' and ')}`);
      }
      this.unlistenAll();
      this.token = msg.token;
      this.caller = await this.opts.authenticate(msg.token);
      this.greeted = true;
      this.version = Math.min(msg.v, PROTOCOL_VERSION);
      this.send({ type: 'welcome', v: this.version, uid: this.uid });
      return;
    }
    if (!this.greeted) throw new CloudError('failed-precondition', 'Send hello first');
    const b = this.opts.backend;
    if (msg.type !== 'commit' && this.commits.size) await Promise.all(this.commits);
    switch (msg.type) {
      case 'get':
        this.send({ type: 'doc', id: msg.id, doc: await b.get(this.caller, msg.path) });
        return;
      case 'query':
        this.send({ type: 'docs', id: msg.id, docs: await b.query(this.caller, msg.query) });
        return;
      case 'count':
        this.send({ type: 'count', id: msg.id, count: await b.count(this.caller, msg.query) });
        return;
      case 'listenDoc':
      case 'listenQuery': {
        if (this.listeners.has(msg.id)) throw new CloudError('invalid-argument', `Listener ${msg.id} already exists`);
        const most = this.opts.maxListeners ?? MAX_LISTENERS_PER_CONNECTION;
        if (this.listeners.size >= most) throw new CloudError('resource-exhausted', `A connection holds at most ${most} live queries; stop some first`);
        const id = msg.id;
        const target = msg.type === 'listenDoc' ? { path: msg.path } : { query: msg.query };
        // Older clients neither ask to resume nor read tokens.
        const resumable = this.version >= RESUME_PROTOCOL_VERSION;
        const started = b.listen(this.caller, target,
          (d) => this.send({ type: 'snapshot', id, reset: d.reset, docs: d.docs, removed: d.removed, writeId: d.writeId, ...(resumable && d.resume !== undefined ? { resume: d.resume } : {}) }),
          (e) => {
            this.listeners.delete(id);
            this.sendError(id, e);
          },
          resumable ? msg.resume ?? null : null);
        const handle = started.catch((e) => {
          this.listeners.delete(id);
          this.sendError(id, e);
          return null;
        });
        this.listeners.set(id, handle);
        // Listening does not hold up the next request; its first result still comes in order.
        return;
      }
      case 'unlisten': {
        const h = this.listeners.get(msg.id);
        this.listeners.delete(msg.id);
        (await h)?.();
        return;
      }
      case 'commit': {
        // Commits go on without waiting for each other (the service keeps their order and may
        // write them in one step); any other request waits until they are answered.
        const id = msg.id;
        const done = b.commit(this.caller, msg.writeId, msg.writes).then(
          (r) => this.send({ type: 'ack', id, writeId: msg.writeId, time: r.time, version: r.version }),
          (e) => this.sendError(id, e),
        );
        this.commits.add(done);
        void done.finally(() => this.commits.delete(done));
        return;
      }
    }
  }

  /**
   * Checks again that the session behind the token is still valid (it may have expired or been
   * signed out); when not, drops the caller's rights and listeners and tells the client, which
   * reconnects with a fresh token.
   */
  recheck(): Promise<void> {
    const run = async () => {
      if (this.closed || !this.caller || 'admin' in this.caller) return;
      if (this.commits.size) await Promise.all(this.commits);
      const now = await this.opts.authenticate(this.token);
      if (now && 'uid' in now && now.uid === this.uid) return;
      this.unlistenAll();
      this.caller = null;
      this.send({ type: 'error', id: null, code: 'unauthenticated', message: 'The session has ended; sign in again' });
    };
    return new Promise<void>((resolve) => {
      this.enqueue(() => run().catch((e) => this.opts.onInternalError?.(e)).finally(resolve));
      // A closed session runs nothing more.
      if (this.closed) resolve();
    });
  }

  /**
   * Ends the connection's rights at once (its session was signed out or revoked elsewhere): no
   * listener gets another change, and the client is told to sign in again.
   */
  revoke(): void {
    if (this.closed || !this.caller || 'admin' in this.caller) return;
    this.unlistenAll();
    this.caller = null;
    this.send({ type: 'error', id: null, code: 'unauthenticated', message: 'The session has ended; sign in again' });
  }

  private unlistenAll(): void {
    for (const h of this.listeners.values()) void h.then((stop) => stop?.());
    this.listeners.clear();
  }

  close(): void {
    this.closed = true;
    this.inbox.length = 0;
    this.unlistenAll();
  }
}
