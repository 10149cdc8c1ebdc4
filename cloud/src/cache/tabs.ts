import type { WriteRecord } from './types.ts';

/** What the tabs of one user tell each other about the shared queue. */
export type TabMessage =
  | { type: 'queued'; from: string; write: WriteRecord }
  | { type: 'done'; from: string; writeId: string; error: { code: string; message: string } | null };

export interface TabLink {
  /** True while this tab sends the shared queue; exactly one tab of a user does. */
  readonly leader: boolean;
  post(msg: TabMessage): void;
  close(): void;
}

/**
 * Joins the other tabs of `uid`: one of them leads (holds a Web Lock) and sends the queued writes of
 * all; a BroadcastChannel carries what each queued and what the service answered. Where the platform
 * has neither (Node without them), this client is alone and leads.
 */
export function joinTabs(name: string, uid: string, handlers: { onLeader(): void; onMessage(m: TabMessage): void }): TabLink {
  const channelName = `${name}.${uid}`;
  let leader = false;
  let closed = false;
  let release: (() => void) | null = null;
  const Channel = globalThis.BroadcastChannel;
  const channel = Channel ? new Channel(channelName) : null;
  if (channel) {
    channel.onmessage = (ev: MessageEvent) => {
      if (!closed && ev.data && typeof ev.data === 'object') handlers.onMessage(ev.data as TabMessage);
    };
  }
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) {
    void locks.request(`${channelName}.leader`, () => {
      if (closed) return undefined;
      leader = true;
      handlers.onLeader();
      // Held until this client closes or changes user; a closed tab frees it by itself.
      return new Promise<void>((r) => (release = r));
    }).catch((e) => console.debug('tab lock', e));
  } else {
    leader = true;
    queueMicrotask(() => !closed && handlers.onLeader());
  }
  return {
    get leader() {
      return leader;
    },
    post(msg) {
      if (!closed) channel?.postMessage(msg);
    },
    close() {
      closed = true;
      leader = false;
      release?.();
      channel?.close();
    },
  };
}
