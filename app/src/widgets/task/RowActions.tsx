// The row's swipe actions as a menu, for the keyboard (context-menu key, Shift+F10) and screen readers.
import { useEffect, useRef } from 'react';
import { t } from '../../i18n/index.ts';
import { dialogRoute, navigatorKey, useRoute } from '../layers/navigator.tsx';

export interface RowAction {
  label: string;
  run(): void;
}

function RowActionsMenu({ title, actions }: { title: string; actions: readonly RowAction[] }) {
  const route = useRoute();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus(), []);
  const onKeyDown = (e: React.KeyboardEvent) => {
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || items.length === 0) return;
    e.preventDefault();
    items[(at + step + items.length) % items.length]?.focus();
  };
  return (
    <div ref={menu} className="row-actions-menu" role="menu" aria-label={title} data-testid="row-actions-menu" onKeyDown={onKeyDown}>
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          role="menuitem"
          className="row-actions-item"
          onClick={() => {
            route?.pop();
            a.run();
          }}
        >
          {a.label}
        </button>
      ))}
    </div>
  );
}

/** Opens the actions of a task row; resolves once the menu is closed. */
export function showRowActions(title: string, actions: readonly RowAction[]): Promise<unknown> {
  return navigatorKey.push(dialogRoute(<RowActionsMenu title={title} actions={actions} />, { name: 'RowActions', label: `${title} · ${t('메뉴')}` }));
}

/** The key presses that open a row's menu. */
export function isMenuKey(e: { key: string; shiftKey: boolean }): boolean {
  return e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
}
