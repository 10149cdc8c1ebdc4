// Escape closes the route on top: listened on the window, so it works wherever focus is (also
// after a mouse press left it on the body). A route covered by another (inert) ignores it.
import { useEffect, type RefObject } from 'react';

export function useEscapeToClose(el: RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const node = el.current;
      if (!node || node.closest('[inert]')) return;
      e.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
}
