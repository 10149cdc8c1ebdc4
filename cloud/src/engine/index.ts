// The shared semantics and service core, for the server and server-side scripts.
export * from './values.ts';
export * from './paths.ts';
export * from './query.ts';
export * from './mutation.ts';
export * from './access.ts';
export * from './rules.ts';
export * from './store.ts';
export * from './backend.ts';
export { Session, MAX_LISTENERS_PER_CONNECTION, type SessionOptions, type TurnScheduler } from '../session.ts';
export * from '../protocol.ts';
export { buildSet, buildUpdate, buildDelete } from '../sentinels.ts';
export * from './resume.ts';
