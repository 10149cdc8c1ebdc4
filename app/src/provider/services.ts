// The device services in use, set once at start-up (tests set their own).
import { atom } from './store.ts';
import { memoryPlatform, type Platform } from '../platform/index.ts';

export const platformProvider = atom<Platform>(memoryPlatform());
