/*
 * Tests how a client link behaves when the other side is silent or speaks another protocol
 * version, with no network. The heartbeat tests put a fake socket class under the real WebSocket
 * transport and move a fake clock, so silence is measured exactly. The version tests put a
 * scripted transport under the real `ClientCore`, whose answers arrive in microtasks, and watch
 * what the core sends and reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { staticTokenAuth } from './auth-source.ts';
import { ClientCore, type LinkHandlers } from './client.ts';
import type { ClientMessage, ServerMessage } from './protocol.ts';
import { webSocketTransport } from './ws.ts';

/** A socket that opens and then hears nothing more, as a half-open phone connection does. */
class SilentSocket {
  /**
   * The transport compares `readyState` with this constant of the class before it sends; without
   * it no ping would go out.
   */
  static OPEN = 1;
  /**
   * The transport constructs its sockets itself, so tests reach them through this list, in order
   * of creation.
   */
  static made: SilentSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    SilentSocket.made.push(this);
    // Opening has to wait for a later tick: the transport sets `onopen` only after the constructor
    // returns.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.();
    }, 0);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * No close event is raised here. The transport does not need one when it drops a silent link, as
   * it detaches `onclose` and handles the loss itself.
   */
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
  SilentSocket.made = [];
});

describe('heartbeats of the WebSocket transport', () => {
  it('sends heartbeats, and drops and reopens a link that stays silent for three of them', async () => {
    // The fake clock also drives `Date.now()`, which the transport uses to measure silence, and it
    // must be in place before the socket sets its opening timer.
    vi.useFakeTimers();
    const events: string[] = [];
    const handlers: LinkHandlers = { onOpen: () => events.push('open'), onMessage: () => {}, onClose: () => events.push('close') };
    const link = webSocketTransport('ws://x/ws', { WebSocket: SilentSocket as unknown as typeof WebSocket, heartbeatMs: 1000, backoffMs: 10 })(handlers);
    await vi.advanceTimersByTimeAsync(1);
    const first = SilentSocket.made[0];
    // Beats fall at about 1000, 2000 and 3000 ms. At the third the silence is 3000 ms, which is
    // not more than 3 × 1000, so it still pings; the fourth beat drops the link.
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.sent.filter((m) => m === '{"type":"ping"}').length).toBe(3);
    expect(first.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1100);
    expect(first.closed).toBe(true);
    // The first retry waits 10 ms × 0.75 to 1.25, so at most 12.5 ms, well within the time
    // advanced.
    await vi.advanceTimersByTimeAsync(50);
    expect([events, SilentSocket.made.length]).toEqual([['open', 'close', 'open'], 2]);
    link.close();
  });

  it('keeps a link that answers', async () => {
    vi.useFakeTimers();
    const link = webSocketTransport('ws://x/ws', { WebSocket: SilentSocket as unknown as typeof WebSocket, heartbeatMs: 1000 })({ onOpen: () => {}, onMessage: () => {}, onClose: () => {} });
    await vi.advanceTimersByTimeAsync(1);
    const sock = SilentSocket.made[0];
    for (let k = 0; k < 10; k++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Each message resets the time last heard, so the silence stays near one interval and does
      // not reach three.
      sock.onmessage?.({ data: '{"type":"pong"}' });
    }
    expect([sock.closed, SilentSocket.made.length]).toEqual([false, 1]);
    link.close();
  });
});

describe('a server of another protocol version', () => {
  it('fails requests and live queries with a clear error and stops trying', async () => {
    let opened = 0;
    let closed = 0;
    const core = new ClientCore({
      auth: staticTokenAuth('t', { uid: 'u', displayName: null, email: null }),
      transport: (h) => {
        opened++;
        // Deferred so that the link object is returned to the core before it hears that the link
        // is open.
        queueMicrotask(() => h.onOpen());
        return {
          send: (m) => {
            const refusal: ServerMessage = { type: 'error', id: null, code: 'failed-precondition', message: 'Protocol 2 is not served; this server speaks 3' };
            if (m.type === 'hello') queueMicrotask(() => h.onMessage(refusal));
          },
          close: () => void closed++,
        };
      },
    });
    const errors: string[] = [];
    core.listen({ path: 'users/u/tasks/t' }, { next: () => {}, error: (e) => errors.push(e.code) });
    // Not awaited yet, so that the listener and this read are both waiting when the refusal
    // arrives.
    const read = core.getDoc('users/u/tasks/t');
    await expect(read).rejects.toMatchObject({ code: 'failed-precondition', message: expect.stringMatching(/different protocol versions.*reload the app/) });
    expect(errors).toEqual(['failed-precondition']);
    // A request made after the refusal must fail too, and the counts below show that it opens no
    // second connection.
    await expect(core.getDoc('users/u/tasks/x')).rejects.toMatchObject({ code: 'failed-precondition' });
    expect([opened, closed]).toEqual([1, 1]);
    core.close();
  });

  it('falls back to the version before for a server that does not speak this one yet', async () => {
    const sent: ClientMessage[] = [];
    const core = new ClientCore({
      auth: staticTokenAuth('t', { uid: 'u', displayName: null, email: null }),
      transport: (h) => {
        queueMicrotask(() => h.onOpen());
        return {
          send: (m) => {
            sent.push(m);
            // The scripted server refuses a hello above version 2, welcomes version 2, and answers
            // anything else with an empty snapshot under the request's own id.
            const answer: ServerMessage = m.type === 'hello' && m.v > 2
              ? { type: 'error', id: null, code: 'failed-precondition', message: 'Protocol 3 is not served; this server speaks 1 and 2' }
              : m.type === 'hello' ? { type: 'welcome', v: 2, uid: 'u' }
                : { type: 'snapshot', id: (m as { id: number }).id, reset: true, docs: [], removed: [], writeId: null };
            queueMicrotask(() => h.onMessage(answer));
          },
          close: () => {},
        };
      },
    });
    const views: number[] = [];
    core.listen({ query: { collection: 'users/u/tasks', filters: [], orderBy: [], limit: null } }, { next: (v) => views.push(v.docs.length), error: () => {} });
    await vi.waitFor(() => expect(views).toEqual([0]));
    // The second hello follows the refusal, and the query goes out only once a version is agreed.
    expect(sent.map((m) => (m.type === 'hello' ? `hello ${m.v}` : m.type))).toEqual(['hello 3', 'hello 2', 'listenQuery']);
    // `in` looks for the key itself, so even a `resume` set to undefined would fail here.
    expect(sent.some((m) => 'resume' in m)).toBe(false);
    core.close();
  });
});
