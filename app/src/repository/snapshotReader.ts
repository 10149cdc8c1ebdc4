// Reads the documents of one live query's snapshots into their plain form, re-reading only the
// documents a snapshot lists as added or modified: decoding and copying every document of a large
// query on every delivery costs more than everything else on the way to the screen.
import { toPlainDocument, type PlainDocument } from '../model/read.ts';
import type { DocumentSnapshotLike } from '@orvane/cloud';

export interface DocumentChangeLike {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshotLike;
}

export interface QuerySnapshotLike {
  docs: readonly DocumentSnapshotLike[];
  docChanges(): readonly DocumentChangeLike[];
}

export class SnapshotReader {
  private byId = new Map<string, PlainDocument>();
  private last: PlainDocument[] | null = null;

  /**
   * The snapshot's documents in its order; an unchanged document keeps the object of the last read.
   * Null when the documents are the same as at the last read (only the write state changed).
   */
  readChange(snap: QuerySnapshotLike): PlainDocument[] | null {
    const before = this.last;
    const out = this.read(snap);
    if (before !== null && before.length === out.length && out.every((d, i) => d === before[i])) return null;
    return out;
  }

  /** The snapshot's documents in its order; an unchanged document keeps the object of the last read. */
  read(snap: QuerySnapshotLike): PlainDocument[] {
    const byId = this.byId;
    for (const change of snap.docChanges()) {
      if (change.type === 'removed') byId.delete(change.doc.id);
      else byId.set(change.doc.id, toPlainDocument(change.doc));
    }
    const { docs } = snap;
    const out = new Array<PlainDocument>(docs.length);
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i];
      let plain = byId.get(d.id);
      // Not announced as a change (a listener that missed one): read it now.
      if (plain === undefined) {
        plain = toPlainDocument(d);
        byId.set(d.id, plain);
      }
      out[i] = plain;
    }
    // Drop documents that left without a removal: the cache holds exactly the current result.
    if (byId.size > docs.length) this.byId = new Map(out.map((p) => [p.id, p]));
    this.last = out;
    return out;
  }
}
