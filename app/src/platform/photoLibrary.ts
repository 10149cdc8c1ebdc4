// Device photo library. The web has none, so its adapter reads a folder of pictures the user
// grants once (File System Access API, the handle kept in IndexedDB and re-permitted on use), or
// elsewhere the pictures chosen in a multiple-file picker, kept for the session. A picture's time
// is its EXIF date taken, else its file date. Nothing is uploaded.
import { chooseFiles, fitWithin } from './imagePicker.ts';

export type PhotoPermission = 'authorized' | 'limited' | 'denied';

export interface PhotoItem {
  id: string;
  favorite: boolean;
  /** when the picture was taken (or its file date) */
  createTime: Date;
  /** a small picture for the grid, about `width` × `height` at most, keeping the aspect ratio */
  thumbnail(width: number, height: number): Promise<Blob | null>;
  /** the full-resolution picture */
  full(): Promise<Blob>;
}

export interface PhotoAlbum {
  assetCount: number;
  /** items from `start` to `end` (excluded), oldest first */
  items(start: number, end: number): Promise<PhotoItem[]>;
}

export interface PhotoLibrary {
  requestPermission(): Promise<PhotoPermission>;
  /** albums limited to items created in [from, until); the first is the album of all items */
  albums(filter: { from: Date; until: Date }): Promise<PhotoAlbum[]>;
  /** the web's source can be chosen again (another folder or other files) */
  chooseAgain?(): Promise<PhotoPermission>;
}

const EXIF_HEAD = 256 * 1024;

/** The date taken written in a picture's EXIF data, or null. Read lazily: the reader is loaded on first use. */
export async function exifDateTaken(file: Blob): Promise<Date | null> {
  try {
    const { default: exifr } = await import('exifr');
    // the EXIF block sits at the start of the file; reading only that keeps large pictures cheap
    const head = await file.slice(0, EXIF_HEAD).arrayBuffer();
    const tags = (await exifr.parse(head, { pick: ['DateTimeOriginal', 'CreateDate'] })) as Record<string, unknown> | undefined;
    const d = tags?.DateTimeOriginal ?? tags?.CreateDate;
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
  } catch {
    return null;
  }
}

const PICTURE = /\.(jpe?g|png|gif|webp|heic|heif|avif|bmp)$/i;

export function isPicture(name: string, type: string): boolean {
  return type.startsWith('image/') || PICTURE.test(name);
}

/** A picture file with the time it was taken. */
export interface DatedFile {
  id: string;
  file: File;
  createTime: Date;
}

/** Dates each file once per session (EXIF first, else the file date). */
export class FileDates {
  private readonly known = new Map<string, Date>();

  async of(file: File): Promise<Date> {
    const key = `${file.name}\u0000${file.size}\u0000${file.lastModified}`;
    let d = this.known.get(key);
    if (!d) {
      d = (await exifDateTaken(file)) ?? new Date(file.lastModified);
      this.known.set(key, d);
    }
    return d;
  }
}

/** The album of the files created in [from, until), oldest first (the order of a library's album). */
export function albumOf(files: readonly DatedFile[], from: Date, until: Date, thumb: (f: File, w: number, h: number) => Promise<Blob | null>): PhotoAlbum {
  const inRange = files
    .filter((f) => f.createTime >= from && f.createTime < until)
    .sort((a, b) => a.createTime.getTime() - b.createTime.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return {
    assetCount: inRange.length,
    items: async (start, end) =>
      inRange.slice(start, end).map((f) => ({
        id: f.id,
        // the web knows no favourites
        favorite: false,
        createTime: f.createTime,
        thumbnail: (w: number, h: number) => thumb(f.file, w, h),
        full: async () => f.file,
      })),
  };
}

async function thumbnailOf(file: File, width: number, height: number): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    const size = fitWithin(bitmap.width, bitmap.height, width * ratio, height * ratio);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  } catch {
    return null;
  }
}

// The parts of the File System Access API used here (not in every DOM library).
interface DirHandle {
  kind: 'directory';
  name: string;
  values(): AsyncIterable<DirHandle | FileHandle>;
  queryPermission?(d: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(d: { mode: 'read' }): Promise<PermissionState>;
}
interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
}
type DirectoryPicker = (o?: { id?: string; mode?: 'read' }) => Promise<DirHandle>;

const DB = 'orvane-photos';
const STORE = 'handles';
const KEY = 'folder';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function idb<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
  const db = await openDb();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const req = act(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result as T | undefined);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

const MAX_DEPTH = 4;

async function collect(dir: DirHandle, prefix: string, depth: number, out: { id: string; file: File }[]): Promise<void> {
  for await (const entry of dir.values()) {
    if (entry.name.startsWith('.')) continue;
    const id = `${prefix}${entry.name}`;
    if (entry.kind === 'file') {
      if (!PICTURE.test(entry.name)) continue;
      try {
        out.push({ id, file: await entry.getFile() });
      } catch {
        // a file that went away while listing
      }
    } else if (depth < MAX_DEPTH) {
      await collect(entry, `${id}/`, depth + 1, out);
    }
  }
}

/** The web adapter; `picker` is the browser's directory picker where it has one. */
export function webPhotoLibrary(picker: DirectoryPicker | undefined = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker): PhotoLibrary {
  const dates = new FileDates();
  let sessionFiles: File[] | null = null;

  const storedFolder = async (): Promise<DirHandle | null> => {
    try {
      return (await idb<DirHandle>('readonly', (s) => s.get(KEY))) ?? null;
    } catch {
      return null;
    }
  };

  const permitted = async (dir: DirHandle, ask: boolean): Promise<boolean> => {
    try {
      if ((await dir.queryPermission?.({ mode: 'read' })) === 'granted') return true;
      return ask && (await dir.requestPermission?.({ mode: 'read' })) === 'granted';
    } catch {
      // asking needs a user gesture; without one the browser refuses
      return false;
    }
  };

  const chooseFolder = async (): Promise<PhotoPermission> => {
    if (!picker) return 'denied';
    try {
      const dir = await picker({ id: 'orvane-photos', mode: 'read' });
      await idb('readwrite', (s) => s.put(dir, KEY)).catch(() => undefined);
      return 'authorized';
    } catch {
      return 'denied';
    }
  };

  const chooseFilesAgain = async (): Promise<PhotoPermission> => {
    const files = (await chooseFiles('image/*', true)).filter((f) => isPicture(f.name, f.type));
    if (files.length === 0) return sessionFiles ? 'authorized' : 'denied';
    sessionFiles = files;
    return 'authorized';
  };

  const files = async (): Promise<{ id: string; file: File }[]> => {
    if (picker) {
      const dir = await storedFolder();
      if (!dir || !(await permitted(dir, false))) return [];
      const out: { id: string; file: File }[] = [];
      await collect(dir, '', 0, out);
      return out;
    }
    return (sessionFiles ?? []).map((file, i) => ({ id: `${i}/${file.name}`, file }));
  };

  return {
    async requestPermission() {
      if (!picker) return sessionFiles ? 'authorized' : chooseFilesAgain();
      const dir = await storedFolder();
      if (dir && (await permitted(dir, true))) return 'authorized';
      return chooseFolder();
    },
    async albums({ from, until }) {
      const dated: DatedFile[] = [];
      for (const f of await files()) dated.push({ ...f, createTime: await dates.of(f.file) });
      return [albumOf(dated, from, until, thumbnailOf)];
    },
    chooseAgain: () => (picker ? chooseFolder() : chooseFilesAgain()),
  } satisfies PhotoLibrary;
}
