import { documentData, readString, type DocumentInput } from './read.ts';

/** A sticker set (`users/{uid}/stickerSet/{id}`, or `publicStickers/{id}`). */
export interface StickerSet {
  id: string;
  name: string;
  /** The artist. */
  painter: string;
  /** Prefix of the ids of the set's stickers. */
  stickerID: string;
}

function fromMap(doc: DocumentInput): StickerSet {
  const d = documentData(doc) ?? {};
  return {
    id: doc.id,
    name: readString(d.name, ''),
    painter: readString(d.painter, ''),
    stickerID: readString(d.stickerID, ''),
  };
}

export const StickerSet = { fromMap };

/** The sticker put on a day (`users/{uid}/stickers/{yyyyMMdd}`): the set's `stickerID`, "-", the 1-based number. */
export interface Sticker {
  stickerID: string;
}

function stickerFromFirestore(doc: DocumentInput): Sticker {
  return { stickerID: readString((documentData(doc) ?? {}).stickerID, '') };
}

export const Sticker = { fromFirestore: stickerFromFirestore };
