// Lets screens size things as a share of the screen.
import { useSyncExternalStore } from 'react';

const subscribe = (l: () => void) => {
  window.addEventListener('resize', l);
  return () => window.removeEventListener('resize', l);
};
let last = { width: 0, height: 0 };
const snapshot = () => {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== last.width || h !== last.height) last = { width: w, height: h };
  return last;
};
const serverSnapshot = () => ({ width: 390, height: 844 });

export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}

/** percentage of the screen width / height in pixels */
export function useScreenPercent(): { w: (p: number) => number; h: (p: number) => number } {
  const { width, height } = useScreenSize();
  return { w: (p) => (width * p) / 100, h: (p) => (height * p) / 100 };
}
