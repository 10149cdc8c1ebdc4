// Which categories the month grid shows: one switch per category, on while its tasks are drawn.
import { useState } from 'react';
import { useT } from '../../i18n/index.ts';
import type { Category } from '../../model/index.ts';
import { categoryListProvider, myProvider } from '../../provider/cloud.ts';
import { appStore, useAtomValue } from '../../provider/store.ts';
import { CategoryRepository } from '../../repository/CategoryRepository.ts';
import { useRoute } from '../../widgets/layers/navigator.tsx';

/**
 * Holds no state: it shows `on` and reports a press, so it moves only when the caller passes a new
 * value. The button has no text, which is why the label is needed for screen readers. The knob
 * slides 16, what is left of the 41 width after 2 of padding on each side and the knob's own 21.
 */
function Switch({ on, onChange, label }: { on: boolean; onChange: () => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={onChange}
      style={{ width: 41, height: 25, borderRadius: 13, border: 0, padding: 2, cursor: 'pointer', background: on ? 'var(--signature)' : 'rgba(120, 120, 128, 0.32)', transition: 'background 200ms', flex: 'none' }}
    >
      <span style={{ display: 'block', width: 21, height: 21, borderRadius: 11, background: '#fff', transform: on ? 'translateX(16px)' : 'none', transition: 'transform 200ms', boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }} />
    </button>
  );
}

/** Flips whether a category's tasks are drawn in the grid, writing the whole category. */
export function toggleCalendarHide(category: Category): void {
  // Without a signed-in user's reference there is nowhere to write, so the press is ignored.
  const user = appStore.get(myProvider);
  if (!user) return;
  // The spread keeps the other fields, since the whole category is written and not just this flag.
  // A category without the flag counts as shown, so its first toggle stores true. A failed write
  // is dropped silently.
  void new CategoryRepository(user).setCategory({ ...category, calendarHide: !category.calendarHide }).catch(() => {});
}

/**
 * Keeps no copy of the switches. A toggle goes to the repository, and the row changes when
 * `categoryListProvider` delivers the updated category.
 */
export function HideCalendar() {
  const t = useT();
  const route = useRoute();
  const categories = useAtomValue(categoryListProvider);
  // Turns true past 40 pixels of scrolling, about when the large heading has gone under the bar;
  // the small title in the bar then fades in to replace it.
  const [scrolled, setScrolled] = useState(false);
  const title = t('캘린더에 표시할 항목');
  // This element is the scroll container, which the sticky bar and `onScroll` both depend on. A
  // category list that has not loaded is drawn as an empty card. The title's right margin of 60
  // makes up for the back button on its left.
  return (
    <div data-testid="hide-calendar" onScroll={(e) => setScrolled(e.currentTarget.scrollTop > 40)} style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: 'var(--bg)', color: 'var(--text)' }}>
      <div style={{ position: 'sticky', top: 0, zIndex: 1, height: 48, display: 'flex', alignItems: 'center', background: 'var(--bg)', paddingTop: 'env(safe-area-inset-top)' }}>
        <button type="button" onClick={() => route?.pop()} style={{ border: 0, background: 'none', color: 'var(--signature-text)', fontSize: '1.0625rem', display: 'flex', alignItems: 'center', gap: 2, padding: '0 12px', cursor: 'pointer' }}>
          <svg width="12" height="20" viewBox="0 0 12 20" aria-hidden="true">
            <path d="M10 2 2 10l8 8" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
          {t('홈')}
        </button>
        <div style={{ flex: 1, textAlign: 'center', fontWeight: 600, fontSize: '1.0625rem', opacity: scrolled ? 1 : 0, transition: 'opacity 150ms', marginRight: 60 }}>{title}</div>
      </div>
      <h1 style={{ fontSize: '2.125rem', fontWeight: 700, margin: '4px 16px 12px' }}>{title}</h1>
      <div style={{ margin: '0 16px 30px', borderRadius: 10, overflow: 'hidden', background: 'var(--card)' }}>
        {(categories ?? []).map((c, i) => (
          <div key={c.id ?? i} data-category={c.title} style={{ display: 'flex', alignItems: 'center', padding: '10px 16px', borderTop: i === 0 ? 'none' : '1px solid var(--divider)' }}>
            <span style={{ flex: 1, fontSize: '1.0625rem', fontWeight: 400 }}>{c.title}</span>
            <Switch on={!c.calendarHide} label={c.title} onChange={() => toggleCalendarHide(c)} />
          </div>
        ))}
      </div>
    </div>
  );
}
