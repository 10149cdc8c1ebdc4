export { Timestamp } from './timestamp.ts';
export { Double, asInteger, isPlainMap, type Value, type DocumentData, type DocumentSnapshotLike } from './value.ts';
export { encodeValue, decodeValue, encodeFields, decodeFields, ValueError, type WireValue } from './codec.ts';
