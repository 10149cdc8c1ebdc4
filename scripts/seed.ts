// Fills the shared catalogues of a data directory: public holidays of Korea, public colour sets
// and sticker sets with their pictures, and the home-screen notice. Safe to run again: only what
// differs is written, and counters users have raised are kept.
//   npm run seed [-- --data ./data --from 2020 --to 2035]
import { isDeepStrictEqual } from 'node:util';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Holidays from 'date-holidays';
import { doc, getDoc, setDoc, Timestamp, type Cloud } from '@orvane/cloud';
import { openStore } from '../server/src/admin.ts';
import { FileStore } from '../server/src/files/store.ts';
import { COLOR_SETS, monthPreview, stickerPicture, stickerSheet, swatchPreview } from './seed/colors.ts';
import { STICKER_SETS } from './seed/stickers.ts';

export interface SeedOptions {
  /** First and last year of holidays (both included). */
  fromYear?: number;
  toYear?: number;
  /**
   * Left out, progress messages are dropped.
   */
  log?: (message: string) => void;
}

/** How many documents and files each part wrote; all zero on a repeated run. */
export interface SeedReport {
  holidays: number;
  publicColors: number;
  publicStickers: number;
  files: number;
  manager: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Korea's public holidays by day text "yyyyMMdd"; days of one holiday each get its name. */
export function koreanHolidays(fromYear: number, toYear: number): Map<string, string> {
  const hd = new Holidays('KR');
  hd.setLanguages('ko');
  const days = new Map<string, string[]>();
  for (let year = fromYear; year <= toYear; year++) {
    for (const h of hd.getHolidays(year)) {
      // The library also lists observances and other kinds of days; only public ones are kept.
      if (h.type !== 'public') continue;
      // The day is read from the date text, not from h.start, which is an instant and could fall
      // on another day in the machine's time zone.
      const [y, m, d] = h.date.slice(0, 10).split('-').map(Number);
      // 86,400,000 ms is one day, so a holiday spanning three days gives 3; anything shorter than
      // a day still counts as 1.
      const length = Math.max(1, Math.round((h.end.getTime() - h.start.getTime()) / 86_400_000));
      for (let i = 0; i < length; i++) {
        // Date.UTC carries past a month's end, so 31 January plus 1 becomes 1 February, and the
        // UTC getters keep the local time zone out of the key.
        const day = new Date(Date.UTC(y, m - 1, d + i));
        const key = `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}`;
        // Two holidays can share a day: their names are collected and later joined with a comma,
        // each name once.
        const names = days.get(key) ?? [];
        if (!names.includes(h.name)) names.push(h.name);
        days.set(key, names);
      }
    }
  }
  // Keys are all eight digits, so text order is date order.
  return new Map([...days].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, names]) => [k, names.join(', ')]));
}

/**
 * Reduces a Timestamp to its two numbers, so the deep comparison in upsert looks at the time alone
 * and not at the object's class.
 */
function plain(v: unknown): unknown {
  return v instanceof Timestamp ? { seconds: v.seconds, nanoseconds: v.nanoseconds } : v;
}

/** Writes the fields when any differs; other fields (like `count`) stay as they are. */
async function upsert(cloud: Cloud<any>, path: string, fields: Record<string, unknown>, onCreate: Record<string, unknown> = {}): Promise<boolean> {
  const ref = doc(cloud, path);
  const snap = await getDoc(ref);
  if (!snap.exists) {
    // onCreate values are written only here; passing count among the fields instead would reset it
    // on later runs.
    await setDoc(ref, { ...fields, ...onCreate });
    return true;
  }
  const data = snap.data() as Record<string, unknown>;
  // Only the given fields are compared. A stored document lacking one of them counts as different,
  // and extra stored fields are ignored.
  const same = Object.entries(fields).every(([k, v]) => isDeepStrictEqual(plain(data[k]), plain(v)));
  if (same) return false;
  await setDoc(ref, fields, { merge: true });
  return true;
}

/**
 * Compares the stored bytes before writing and returns true only for a write, so a repeated run
 * counts zero files as long as the pictures are drawn byte for byte the same.
 */
async function putFile(files: FileStore, path: string, bytes: Buffer): Promise<boolean> {
  const segments = path.split('/');
  const current = await files.read(segments);
  if (current && current.bytes.equals(bytes)) return false;
  await files.put(segments, bytes, Date.now());
  return true;
}

export async function seed(dataDir: string, options: SeedOptions = {}): Promise<SeedReport> {
  const log = options.log ?? (() => {});
  const fromYear = options.fromYear ?? 2020;
  const toYear = options.toYear ?? 2035;
  // Checked before the store is opened, so a bad range leaves nothing to close. NaN from a
  // non-numeric --from fails here too.
  if (!Number.isInteger(fromYear) || !Number.isInteger(toYear) || fromYear > toYear) throw new Error('seed: the year range must be two whole years, first <= last');
  const admin = openStore(dataDir);
  const files = new FileStore(dataDir, 10 * 1024 * 1024);
  const report: SeedReport = { holidays: 0, publicColors: 0, publicStickers: 0, files: 0, manager: 0 };
  try {
    const cloud = admin.cloud;
    for (const [day, name] of koreanHolidays(fromYear, toYear)) {
      if (await upsert(cloud, `holidays/${day}`, { yearMonthDay: day, stickerID: name })) report.holidays++;
    }
    log(`holidays ${fromYear}-${toYear}: ${report.holidays} written`);

    for (const [i, set] of COLOR_SETS.entries()) {
      if (await upsert(cloud, `publicColors/${set.id}`, { name: set.name, colorIDs: set.colorIDs }, { count: 0 })) report.publicColors++;
      // The second argument follows the set's position (7 for the first, 8 for the next), so
      // reordering COLOR_SETS can cause previews to be rewritten.
      if (await putFile(files, `Colors/${set.name}/preview-1.png`, monthPreview(set, 7 + i))) report.files++;
      if (await putFile(files, `Colors/${set.name}/preview-2.png`, swatchPreview(set))) report.files++;
    }
    for (const set of STICKER_SETS) {
      // The time comes from the set's own addedAt; using the current time would make every run see
      // a difference.
      const fields = { name: set.name, painter: set.painter, stickerID: set.stickerID, timestamp: Timestamp.fromMillis(set.addedAt) };
      if (await upsert(cloud, `publicStickers/${set.stickerID}`, fields, { count: 0 })) report.publicStickers++;
      for (const [n, design] of set.stickers.entries()) {
        if (await putFile(files, `Stickers/${set.stickerID}/${set.stickerID}-${n + 1}.png`, stickerPicture(design))) report.files++;
      }
      if (await putFile(files, `Stickers/${set.stickerID}/Preview/preview-1.png`, stickerSheet(set))) report.files++;
    }
    log(`catalogues: ${report.publicColors} colour sets, ${report.publicStickers} sticker sets, ${report.files} files written`);

    // The notice is the operator's to fill in; seeding only makes sure it exists, switched off.
    const notice = doc(cloud, 'manager/emergence');
    // Unlike upsert, this looks only at existence, so a notice already filled in is never
    // overwritten.
    if (!(await getDoc(notice)).exists) {
      await setDoc(notice, { show: false, title: '', content: '' });
      report.manager++;
    }
    // Pending writes must finish before the finally block closes the store.
    await cloud.waitForPendingWrites();
  } finally {
    files.close();
    await admin.close();
  }
  return report;
}

/**
 * Gives the word after the first match, or undefined when the flag is absent or comes last.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

// Runs only when started as a script; importing seed or koreanHolidays from elsewhere writes
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  // The --data flag wins over ORVANE_DATA_DIR, which wins over ./data; relative paths count from
  // the current directory.
  const dataDir = resolve(argValue(args, '--data') ?? process.env.ORVANE_DATA_DIR ?? './data');
  const from = argValue(args, '--from');
  const to = argValue(args, '--to');
  const report = await seed(dataDir, { fromYear: from ? Number(from) : undefined, toYear: to ? Number(to) : undefined, log: (m) => console.log(m) });
  console.log(`seeded ${dataDir}: ${JSON.stringify(report)}`);
}
