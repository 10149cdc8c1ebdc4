export { Timestamp } from './timestamp.ts';
export { Double, asInteger, isPlainMap, type Value, type DocumentData, type DocumentSnapshotLike } from './value.ts';
export { encodeValue, decodeValue, encodeFields, decodeFields, ValueError, type WireValue } from './codec.ts';
export { CloudError, isCloudError, type CloudErrorCode } from './errors.ts';
export { staticTokenAuth, type AuthTokenSource, type CloudAuthBase, type CloudUser } from './auth-source.ts';
export {
  doc, collection, query, where, orderBy, limit,
  getDoc, getDocs, getCount, onSnapshot,
  setDoc, updateDoc, deleteDoc, addDoc, writeBatch, writeTogether,
  DocumentReference, CollectionReference, Query, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, WriteBatch,
  type Cloud, type AnyCloud, type DocumentChange, type QueryConstraint, type SnapshotMetadata,
} from './api.ts';
export { increment, arrayUnion, arrayRemove, serverTimestamp, deleteField, FieldValue } from './sentinels.ts';
export { newId } from './engine/paths.ts';
export { createMemoryCloud, createMemoryBackend, type MemoryCloud, type MemoryCloudOptions } from './memory.ts';
export { connectCloud, webSocketTransport, type ConnectOptions, type ConnectedCloud } from './ws.ts';
export { createHttpAuth, createMemoryAuth, deleteAccountData, type HttpAuthOptions, type MemoryAuth, type MemoryAuthOptions, type AuthUser, type CloudAuth, type KeyValueStorage, type OAuthCredential } from './auth/index.ts';
export type { PendingWriteStorage, ClientStatus, RefusedWrite } from './client.ts';
export { createIndexedDbStore, createMemoryOfflineStore, CACHE_SCHEMA_VERSION, onConnectionStatus, onWriteRefused, waitForOfflineCache, type OfflineStore, type MemoryOfflineStore, type IndexedDbStoreOptions } from './cache/index.ts';
export { createHttpStorage, createMemoryStorage, ref, uploadBytes, getDownloadURL, listAll, getBytes, deleteObject, type CloudStorage, type MemoryStorage, type StorageRef, type ListResult } from './storage/index.ts';
export { createNoticeClient, type NoticeClient, type ScheduledNotice } from './notices/index.ts';
export { createCalendarFeedClient, type CalendarFeedClient, type CalendarFeedState } from './feed/index.ts';
export { getURI, uidOfLink, fetchLinkHost } from './links.ts';
