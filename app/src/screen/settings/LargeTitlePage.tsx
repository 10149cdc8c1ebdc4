// A page with a collapsing navigation bar: the large title scrolls away and its small copy fades
// into the bar.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useT } from '../../i18n/index.ts';
import { navigatorKey, useRoute } from '../../widgets/controls/index.ts';
import { BackIcon } from './icons.tsx';

export interface LargeTitlePageProps {
  title: string | null;
  children: ReactNode;
  testId?: string;
  /** the page is white whatever the theme (release notes) */
  white?: boolean;
  /** the title stays small in the bar (no large title) */
  small?: boolean;
}

export function LargeTitlePage({ title, children, testId, white = false, small = false }: LargeTitlePageProps) {
  const tr = useT();
  const route = useRoute();
  const [collapsed, setCollapsed] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const close = () => (route ? route.pop() : navigatorKey.pop());
  // Keyboard users start on the new page (the button that opened it is now covered).
  useEffect(() => page.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={page}
      tabIndex={-1}
      className="settings-page"
      data-testid={testId}
      data-white={white || undefined}
      onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > 36)}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          close();
        }
      }}
    >
      <header className="settings-bar" data-collapsed={collapsed || small || undefined}>
        <button type="button" className="settings-back" aria-label={tr('뒤로')} data-testid="settings-back" onClick={close}>
          <BackIcon />
        </button>
        {title !== null && (
          <div className="settings-bar-title" aria-hidden={!small}>
            {title}
          </div>
        )}
        <div className="settings-back-space" />
      </header>
      <main className="settings-column">
        {title !== null && !small ? <h1 className="settings-large-title">{title}</h1> : title !== null ? <h1 className="visually-hidden">{title}</h1> : null}
        {children}
      </main>
    </div>
  );
}
