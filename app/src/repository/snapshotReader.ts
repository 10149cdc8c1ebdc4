// Reads the documents of one live query's snapshots into their plain form, re-reading only the
// documents a snapshot lists as added or modified: decoding and copying every document of a large
// query on every delivery costs more than everything else on the way to the screen.
import { toPlainDocument, type PlainDocument } from '../model/read.ts';
import type { DocumentSnapshotLike } from '@orvane/cloud';
import { applyChange, type ListChange } from '../util/listChange.ts';

export interface DocumentChangeLike {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshotLike;
  /** the position in the new result (added and modified documents) */
  newIndex?: number;
  /** the position in the previous result, once the changes listed before are applied (removed and modified documents) */
  oldIndex?: number;
}

/**
 * A query's documents in their plain form, with what changed since the last delivery (null: not
 * known, compare the whole list). The list is the reader's own and changes with later snapshots:
 * whoever keeps it copies it.
 */
export interface Delivery {
  docs: PlainDocument[];
  change: ListChange<PlainDocument> | null;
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

  /**
   * The snapshot's documents and what changed since the last delivery, read from the snapshot's
   * changes alone (no pass over every document); null when nothing changed.
   */
  readDelivery(snap: QuerySnapshotLike): Delivery | null {
    const last = this.last;
    if (last === null) return { docs: this.read(snap), change: null };
    const changes = snap.docChanges();
    if (changes.length === 0 && snap.docs.length === last.length) return null;
    const change: ListChange<PlainDocument> = { removed: [], added: [], removedAt: [] };
    const read = new Map<string, PlainDocument>();
    let known = true;
    for (const c of changes) {
      if (c.type !== 'added') {
        const was = this.byId.get(c.doc.id);
        if (was === undefined) known = false;
        else {
          change.removed.push(was);
          // Exact for the first change; a later one's is checked and may miss.
          change.removedAt!.push(c.oldIndex ?? -1);
        }
      }
      if (c.type !== 'removed') {
        if (c.newIndex === undefined) known = false;
        const plain = toPlainDocument(c.doc);
        read.set(plain.id, plain);
        change.added.push([c.newIndex ?? -1, plain]);
      }
    }
    change.added.sort((a, b) => a[0] - b[0]);
    const { docs } = snap;
    // A change that does not lead to the snapshot's documents (a listener that missed one): read them all.
    if (!known || !applyChange(last, change) || last.length !== docs.length || change.added.some(([i, p]) => docs[i].id !== p.id)) {
      this.byId = new Map();
      return { docs: this.read(snap), change: null };
    }
    for (const p of change.removed) this.byId.delete(p.id);
    for (const [id, p] of read) this.byId.set(id, p);
    return { docs: last, change };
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
