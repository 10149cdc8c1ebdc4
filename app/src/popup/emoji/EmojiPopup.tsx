// The sticker chooser of a day: one page of fifteen stickers per owned set, a strip of set tabs,
// and a button that takes the day's sticker off. Without any set it leads to the shop.
import { useRef, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import type { StickerSet } from '../../model/index.ts';
import { myProvider } from '../../provider/cloud.ts';
import { myStickerSet } from '../../provider/decorations.ts';
import { appStore, useAtomValue } from '../../provider/store.ts';
import { SHOP_TAB, tabProvider } from '../../provider/tab.ts';
import { StickerRepository } from '../../repository/StickerRepository.ts';
import { STICKER_ROWS, stickerIdOf } from '../../service/dayDecorations.ts';
import { AutoImage } from '../../widgets/AutoImage.tsx';
import { navigatorKey, sheetRoute, useRoute } from '../../widgets/layers/navigator.tsx';
import { SadFace } from '../../widgets/controls/SadFace.tsx';
import { easeStripTo } from '../dayPopup/scrollTo.ts';

/**
 * Shown in place of the whole chooser, so there is no tab strip, page strip or remove button
 * beside it. It does no navigation itself: the button just calls `onShop`, and the parent closes
 * the sheet and switches the tab.
 */
function EmptyState({ onShop }: { onShop: () => void }) {
  const t = useT();
  return (
    <div data-testid="emoji-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <SadFace width={90} />
      <div style={{ fontSize: '1.125rem', fontWeight: 700, textAlign: 'center', color: 'var(--text)' }}>{t('보유한 스티커가 없어요')}</div>
      <button
        type="button"
        onClick={onShop}
        style={{ border: 0, borderRadius: 10, padding: '10px 24px', fontSize: '1rem', fontWeight: 700, color: 'var(--signature-text)', background: 'rgba(83, 124, 235, 0.2)', cursor: 'pointer' }}
      >
        {t('둘러보기')}
      </button>
    </div>
  );
}

/**
 * One full-width page of the horizontal strip. Its `flex: 0 0 100%` makes page i start at i times
 * the strip's width, and the scroll handler in `EmojiPopup` relies on that to turn a scroll offset
 * back into a tab index.
 */
function SetPage({ set, onPick }: { set: StickerSet; onPick: (id: string) => void }) {
  return (
    <div className="emoji-page" data-set={set.stickerID} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', padding: '0 10px' }}>
      {STICKER_ROWS.map((row, r) => (
        <div key={r} style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {row.map((n) => {
            // The id built from the set and the number within it is both what `AutoImage` draws
            // and what `onPick` hands on to be stored, so the sticker shown and the sticker saved
            // cannot differ.
            const id = stickerIdOf(set.stickerID, n);
            return (
              <button key={n} type="button" data-sticker-choice={id} onClick={() => onPick(id)} style={{ border: 0, padding: 0, background: 'none', cursor: 'pointer' }}>
                <AutoImage stickerId={id} width={50} />
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * `tab` is an index into `sets`, and it changes from two sides: a tap on a tab sets it and scrolls
 * the strip, while a swipe of the strip sets it from the scroll position. Picking and removing
 * both write through `StickerRepository` and close the sheet without waiting for the result.
 */
export function EmojiPopup({ day }: { day: Date }) {
  const t = useT();
  const route = useRoute();
  const sets = useAtomValue(myStickerSet);
  const [tab, setTab] = useState(0);
  // Null while the empty state is shown, because the strip is not rendered then; `select` checks
  // for that.
  const pages = useRef<HTMLDivElement>(null);
  const close = () => route?.pop();

  const pick = (id: string) => {
    const me = appStore.get(myProvider);
    // With no current user nothing is written, yet the sheet still closes. A rejected write is
    // swallowed here, so it neither reaches the user nor becomes an unhandled rejection.
    if (me) void StickerRepository.put(me, day, id).catch(() => {});
    close();
  };
  const remove = () => {
    const me = appStore.get(myProvider);
    // Takes no sticker id: the user and the day are enough to say what to remove. Failure is
    // handled as in `pick`.
    if (me) void StickerRepository.remove(me, day).catch(() => {});
    close();
  };
  const select = (i: number) => {
    // The tab is highlighted at once, before the strip has moved to its page.
    setTab(i);
    if (pages.current) easeStripTo(pages.current, i, 200);
  };

  // `undefined` means the sets are not known yet and does not count as empty. The normal layout
  // then appears without tabs or pages, rather than telling an owner of stickers that there are
  // none.
  const empty = sets !== undefined && sets.length === 0;
  return (
    <div
      className="emoji-popup"
      data-testid="emoji-popup"
      style={{ height: 450, background: 'var(--card)', borderRadius: '20px 20px 0 0', display: 'flex', flexDirection: 'column', paddingBottom: 'env(safe-area-inset-bottom)', color: 'var(--text)' }}
    >
      {empty ? (
        <EmptyState
          onShop={() => {
            // Pops the sheet as well as changing the tab; otherwise it would stay open over the
            // shop.
            close();
            appStore.set(tabProvider, SHOP_TAB);
          }}
        />
      ) : (
        <>
          <div style={{ width: 50, height: 5, borderRadius: 5, background: 'var(--text)', opacity: 0.15, margin: '10px auto' }} />
          <div className="emoji-tabs" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '0 15px', scrollbarWidth: 'none', flex: 'none' }}>
            {(sets ?? []).map((s, i) => (
              <button
                key={s.id}
                type="button"
                data-tab={i}
                aria-pressed={i === tab}
                onClick={() => select(i)}
                style={{ border: 0, borderRadius: 15, padding: 5, cursor: 'pointer', flex: 'none', background: i === tab ? 'var(--signature)' : 'color-mix(in srgb, var(--text) 5%, transparent)' }}
              >
                <AutoImage stickerId={stickerIdOf(s.stickerID, 1)} width={30} />
              </button>
            ))}
          </div>
          <div
            ref={pages}
            onScroll={(e) => {
              const el = e.currentTarget;
              // While the strip's inline snap type is 'none', its scroll events leave `tab` alone,
              // so pages passed on the way do not replace the chosen tab. The zero width check
              // avoids 0 / 0, whose NaN would be stored as the tab.
              if (el.style.scrollSnapType === 'none' || el.clientWidth === 0) return;
              // Rounds to the nearest page: at a width of 400, an offset of 610 gives 1.525 and so
              // page 2, while 590 gives 1.475 and page 1.
              const p = Math.round(el.scrollLeft / el.clientWidth);
              if (p !== tab) setTab(p);
            }}
            style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
          >
            {(sets ?? []).map((s) => (
              <SetPage key={s.id} set={s} onPick={pick} />
            ))}
          </div>
          <button
            type="button"
            data-testid="sticker-remove"
            onClick={remove}
            style={{ margin: '0 20px', border: 0, borderRadius: 10, padding: 14, fontSize: '1rem', fontWeight: 700, color: 'var(--text)', background: 'color-mix(in srgb, var(--text) 6%, transparent)', cursor: 'pointer' }}
          >
            {t('스티커 떼어내기')}
          </button>
          <div style={{ height: 20 }} />
        </>
      )}
    </div>
  );
}

/** Opens the sticker chooser for a day. */
export function showEmojiPoup(day: Date): Promise<unknown> {
  // The promise does not carry the choice, since `close` pops without a value; a picked sticker
  // leaves the popup only through the repository write.
  return navigatorKey.push(sheetRoute(<EmojiPopup day={day} />, { name: 'EmojiPopup' }));
}
