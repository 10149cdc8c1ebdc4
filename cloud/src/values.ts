// The stored value types and id helpers without the transport: what records and pure code import
// (the root entry also brings the WebSocket and memory clients).
export { Timestamp } from './timestamp.ts';
export { Double, asInteger, isPlainMap, type Value, type DocumentData, type DocumentSnapshotLike } from './value.ts';
export { newId } from './engine/paths.ts';
