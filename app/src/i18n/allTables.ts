import { mergeAreas, type AreaTable } from './table.ts';

// Every language at once, for the checks that compare the tables; the app loads one language only.
const modules = import.meta.glob<{ default: AreaTable }>('./areas/*.ts', { eager: true });

export const tables = mergeAreas(
  Object.entries(modules).map(([path, mod]) => ({ name: path.replace(/^.*\//, '').replace(/\.ts$/, ''), table: mod.default })),
);
