// The shop: the app bar, the pinned tab bar "Sticker" / "Colors" / "My Color" and the pager of
// the three tabs.
import { useRef, useState, type KeyboardEvent } from 'react';
import { SwipePager } from '../../widgets/pager/SwipePager.tsx';
import { MyColorTab, PublicColorTab } from './ColorTabs.tsx';
import { StickerTab } from './StickerTab.tsx';
import './shop.css';

// the shop's own names, the same in every language
const TABS = ['Sticker', 'Colors', 'My Color'] as const;
/**
 * Same order as TABS, since one index addresses both. Created once outside the component, so the
 * elements keep their identity when Shop renders again.
 */
const PAGES = [<StickerTab key="s" />, <PublicColorTab key="c" />, <MyColorTab key="m" />];

export function Shop() {
  const [page, setPage] = useState(0);
  // Kept apart from page because it may be fractional during a swipe. The indicator is one tab
  // wide and its shift is a percentage of its own width, so 1.5 puts it halfway between the second
  // and third tabs.
  const [position, setPosition] = useState(0);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    // Adding the length keeps the result from going negative, as % keeps the sign in JavaScript:
    // left from tab 0 gives (0 - 1 + 3) % 3 = 2, the last tab.
    const next = (page + step + TABS.length) % TABS.length;
    setPage(next);
    // Only the selected tab is reachable with the Tab key, so focus has to move along with the
    // selection. A button with tabIndex -1 still accepts focus from code.
    tabs.current[next]?.focus();
  };
  return (
    <div className="shop" data-testid="shop">
      <header className="shop-appbar">
        <h1 className="shop-title">Shop</h1>
      </header>
      <div className="shop-body">
        <div className="shop-tabs" role="tablist" onKeyDown={onKey}>
          {TABS.map((name, i) => (
            <button
              key={name}
              ref={(el) => {
                tabs.current[i] = el;
              }}
              type="button"
              role="tab"
              className="shop-tab"
              data-testid={`shop-tab-${i}`}
              aria-selected={page === i}
              tabIndex={page === i ? 0 : -1}
              onClick={() => setPage(i)}
            >
              {name}
            </button>
          ))}
          <span className="shop-indicator" style={{ width: `${100 / TABS.length}%`, transform: `translateX(${position * 100}%)` }} />
        </div>
        <SwipePager className="shop-pager" testId="shop-pager" page={page} onPage={setPage} onPosition={setPosition} pages={PAGES} labels={TABS} />
      </div>
    </div>
  );
}
