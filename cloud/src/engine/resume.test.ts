/*
 * Runs the shared resume cases against a `Backend` over a `MemoryStore`, with real `Session`
 * objects between the two. `driverOf` wraps a backend as a driver whose `commit` and `first` each
 * open a session of their own and settle on its reply. Most cases share one backend, so stored
 * data outlives a case and a separate uid keeps them apart.
 */
import { describe, expect, it } from 'vitest';
import { Backend } from './backend.ts';
import { plannerRules } from './rules.ts';
import { MemoryStore } from './store.ts';
import { inProcessSigner, type ResumeRequest, type ResumeSigner } from './resume.ts';
import { Session } from '../session.ts';
import { PROTOCOL_VERSION, type ServerMessage } from '../protocol.ts';
import {
  resumeCases, runOlderClientCase, runOtherStoreCase, runResumeCase, runTokenCase, tokenCases,
  type FirstSnapshot, type ListenTarget, type ResumeDriver,
} from '../testing/resume.ts';

/** Talks to a backend through sessions, as a client on the wire does. */
function driverOf(backend: Backend): ResumeDriver {
  const connect = (uid: string, version: number, onMessage: (m: ServerMessage) => void) => {
    // The token doubles as the uid, and an empty one fails to authenticate. The JSON round trip
    // drops undefined fields and detaches the message from the backend's objects.
    const s = new Session({ backend, authenticate: (t) => (t ? { uid: t } : null), send: (m) => onMessage(JSON.parse(JSON.stringify(m)) as ServerMessage) });
    s.receive(JSON.stringify({ type: 'hello', v: version, token: uid, client: 'test' }));
    return s;
  };
  return {
    commit: (uid, writes) => new Promise((resolve, reject) => {
      const s = connect(uid, PROTOCOL_VERSION, (m) => {
        if (m.type === 'ack') resolve();
        if (m.type === 'error') reject(new Error(m.message));
        if (m.type === 'ack' || m.type === 'error') s.close();
      });
      // A repeated write id would be answered as a duplicate with nothing applied, hence the
      // random part.
      s.receive(JSON.stringify({ type: 'commit', id: 1, writeId: `w${Math.random()}`, writes }));
    }),
    first: (uid, target: ListenTarget, resume?: ResumeRequest, version = PROTOCOL_VERSION) => new Promise<FirstSnapshot>((resolve, reject) => {
      const s = connect(uid, version, (m) => {
        if (m.type === 'error') reject(new Error(m.message));
        if (m.type !== 'snapshot') return;
        const { type: _t, id: _i, writeId: _w, ...first } = m;
        resolve(first);
        s.close();
      });
      // `JSON.stringify` omits an undefined `resume`, so a plain listen carries no such key.
      const msg = 'path' in target ? { type: 'listenDoc', id: 1, path: target.path, resume } : { type: 'listenQuery', id: 1, query: target.query, resume };
      s.receive(JSON.stringify(msg));
    }),
  };
}

const service = (sign: ResumeSigner = inProcessSigner()) => new Backend({ store: new MemoryStore(), clock: Date.now, rules: plannerRules, resumeSigner: sign });

describe('resumed live queries (in-memory service)', () => {
  const driver = driverOf(service());

  it.each(resumeCases.map((c, k) => ({ ...c, uid: `r${k}` })))('$name', (c) => runResumeCase(c, driver, c.uid));
  it.each(tokenCases.map((c, k) => ({ ...c, uid: `t${k}` })))('sends the full result for $name', (c) => runTokenCase(c, driver, c.uid));
  it('sends the full result for a token of another store', async () => {
    // Both services share one signer, so the store id alone can make their tokens differ; separate
    // random keys would hide a missing store check.
    const sign = inProcessSigner();
    await runOtherStoreCase(driverOf(service(sign)), driverOf(service(sign)), 'o1');
  });
  it('serves the previous protocol version in full, without tokens', () => runOlderClientCase(driver, 'v2'));

  it('gives no token where the store has no name for its versions', async () => {
    const store = new MemoryStore();
    // `storeId` is readonly to the type checker, so it is overridden on the instance.
    Object.defineProperty(store, 'storeId', { value: undefined });
    const first = await driverOf(new Backend({ store, clock: Date.now, rules: null })).first('u', { path: 'users/u/tasks/a' });
    expect(first.resume).toBeNull();
  });
});
