// The photos page of a day: the invitation until photo access is granted once, then the day's
// pictures from the device's library (nothing leaves the device).
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import type { PhotoItem, PhotoLibrary, PhotoPermission } from '../../platform/photoLibrary.ts';
import { platformProvider } from '../../provider/services.ts';
import { useAtomValue } from '../../provider/store.ts';
import { addDays } from '../../service/date.ts';
import { orderDayPhotos, PHOTO_LIMIT } from '../../service/diary.ts';
import { navigatorKey } from '../layers/navigator.tsx';
import { PhotoGrid } from './PhotoGrid.tsx';
import { PhotoPage } from './PhotoPage.tsx';
import { CryingPicture, PhotoRequestPicture } from './pictures.tsx';
import './photos.css';

/**
 * Limited access is enough, as the page then shows what the library gives it.
 */
const granted = (p: PhotoPermission) => p === 'authorized' || p === 'limited';

/** The day's items: the first album of the day's range, at most 1000, reversed, favourites first. */
export async function loadDayPhotos(library: PhotoLibrary, day: Date): Promise<PhotoItem[]> {
  // Drops the time of day: 5 March 14:30 asks from 5 March 00:00 until 6 March 00:00, local time.
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const [album] = await library.albums({ from, until: addDays(from, 1) });
  if (!album) return [];
  // The cut comes before the ordering, so a favourite past the limit is not pulled in.
  return orderDayPhotos(await album.items(0, Math.min(album.assetCount, PHOTO_LIMIT)));
}

export function PhotoPageView({ day }: { day: Date }) {
  const t = useT();
  const { preferences, photoLibrary } = useAtomValue(platformProvider);
  const [access, setAccess] = useState(false);
  const [items, setItems] = useState<PhotoItem[]>([]);
  const [loaded, setLoaded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Number of the newest load. A load writes its result only while its own number is still the
  // current one.
  const run = useRef(0);

  // Leaves the old pictures in place until the new list arrives. A failure is only logged; loaded
  // still turns true, because the last step runs after the catch.
  const load = () => {
    const mine = ++run.current;
    setLoaded(false);
    loadDayPhotos(photoLibrary, day)
      .then((list) => mine === run.current && setItems(list))
      .catch((e: unknown) => console.debug('photos of the day failed', e))
      .finally(() => mine === run.current && setLoaded(true));
  };

  // Keyed by the time value, since a new Date object for the same day would otherwise reload on
  // every render. The items are cleared first so the previous day's pictures do not linger.
  useEffect(() => {
    setItems([]);
    // Compared with false strictly: an unset preference is null and must lead to the invitation.
    if (preferences.get('noPhotoPermission') === false) {
      setAccess(true);
      // asked again without waiting: the browser may want the folder re-permitted
      void photoLibrary.requestPermission().catch(() => undefined);
      load();
    } else setAccess(false);
    return () => {
      // Outdates a load still under way, so its answer cannot land on the next day or after
      // unmounting.
      run.current++;
    };
  }, [day.getTime()]);

  // The measured box exists only once access is given, so the effect runs again when that changes;
  // run at mount alone it would find nothing and the width would stay 0.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, [access]);

  // A rejected request counts as denied and leaves the invitation up. The grant is stored before
  // the view switches, so later days open directly.
  const allow = async () => {
    const answer = await photoLibrary.requestPermission().catch((): PhotoPermission => 'denied');
    if (!granted(answer)) return;
    await preferences.set('noPhotoPermission', false);
    setAccess(true);
    load();
  };
  // Libraries without this choice yield undefined, and a cancelled or refused choice changes
  // nothing, so the pictures already shown remain.
  const chooseAgain = async () => {
    const answer = await photoLibrary.chooseAgain?.().catch((): PhotoPermission => 'denied');
    if (answer && granted(answer)) load();
  };
  // The tile is measured at the tap, which gives the photo page the place its flight starts from.
  const open = (item: PhotoItem, tile: HTMLElement, thumbUrl: string | null) =>
    void navigatorKey.push({ kind: 'dialog', element: <PhotoPage item={item} thumbUrl={thumbUrl} from={tile.getBoundingClientRect()} />, options: { bare: true, name: 'PhotoPage' } });

  if (!access) {
    return (
      <div className="photo-view photo-invite" data-testid="photo-invite">
        <PhotoRequestPicture />
        <div className="photo-invite-text">{t('이 날 찍은 사진들을\n모아볼 수 있어요')}</div>
        <button type="button" className="photo-allow" data-testid="photo-allow" onClick={() => void allow()}>
          {t('사진 권한 허용')}
        </button>
      </div>
    );
  }
  return (
    <div className="photo-view" data-testid="photo-view" data-loaded={loaded || undefined} ref={box}>
      {items.length > 0 ? (
        <PhotoGrid items={items} width={width} onOpen={open} />
      ) : (
        <div className="photo-empty" data-testid="photo-empty">
          <CryingPicture />
          <div style={{ height: 30 }} />
          <b>{t('찍은 사진이 없는 날이에요')}</b>
        </div>
      )}
      {photoLibrary.chooseAgain && loaded && (
        <button type="button" className="photo-choose-again" data-testid="photo-choose-again" onClick={() => void chooseAgain()}>
          {t('사진 폴더 바꾸기')}
        </button>
      )}
    </div>
  );
}
