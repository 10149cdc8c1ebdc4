import pg from 'pg';

export interface ChannelOptions {
  url: string;
  /** A constant of the code, never outside input: LISTEN takes no parameters. */
  channel: string;
  onNotify(payload: string | undefined): void;
  /** After every (re)connection: whatever was sent while not listening is gone and must be read elsewhere. */
  onConnect?(): void;
  onError?(what: string, e: unknown): void;
  reconnectMs?: number;
}

export interface Channel {
  close(): Promise<void>;
}

/**
 * Listens on a notification channel on its own connection, reconnecting whenever it drops. The
 * connection is named after the channel and the process, so the instances' ones can be told apart.
 */
export async function listenChannel(opts: ChannelOptions): Promise<Channel> {
  if (!/^[a-z_]+$/.test(opts.channel)) throw new Error(`not a channel name: ${opts.channel}`);
  let closed = false;
  let current: pg.Client | null = null;
  const connect = async (first: boolean): Promise<void> => {
    if (closed) return;
    const client = new pg.Client({ connectionString: opts.url, application_name: `${opts.channel}-${process.pid}` });
    let lost = false;
    const reconnect = (e: unknown) => {
      if (lost || closed) return;
      lost = true;
      opts.onError?.(`${opts.channel} notifications lost; reconnecting`, e);
      if (current === client) current = null;
      client.end().catch(() => undefined);
      setTimeout(() => void connect(false), opts.reconnectMs ?? 500).unref();
    };
    client.on('notification', (m) => {
      if (!closed) opts.onNotify(m.payload);
    });
    client.on('error', reconnect);
    client.on('end', () => reconnect(new Error('connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${opts.channel}`);
    } catch (e) {
      // A database that is not there at start is a setting to fix, not a blip to ride out.
      if (first) {
        lost = true;
        await client.end().catch(() => undefined);
        throw e;
      }
      reconnect(e);
      return;
    }
    current = client;
    opts.onConnect?.();
  };
  await connect(true);
  return {
    async close() {
      closed = true;
      const c = current;
      current = null;
      await c?.end().catch(() => undefined);
    },
  };
}
