// Keyboard moves in the month grid: which day a key goes to from the focused one.

/** The day a key moves to, or null for a key the grid does not move on. */
export function gridKeyTarget(day: Date, key: string, startMonday: boolean): Date | null {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  const column = (day.getDay() + 7 - (startMonday ? 1 : 0)) % 7;
  switch (key) {
    case 'ArrowLeft':
      return new Date(y, m, d - 1);
    case 'ArrowRight':
      return new Date(y, m, d + 1);
    case 'ArrowUp':
      return new Date(y, m, d - 7);
    case 'ArrowDown':
      return new Date(y, m, d + 7);
    case 'Home':
      return new Date(y, m, d - column);
    case 'End':
      return new Date(y, m, d + 6 - column);
    case 'PageUp':
    case 'PageDown': {
      // the same date in the next or previous month, or its last day when it is shorter
      const target = m + (key === 'PageUp' ? -1 : 1);
      const last = new Date(y, target + 1, 0).getDate();
      return new Date(y, target, Math.min(d, last));
    }
    default:
      return null;
  }
}

/** Months from `from`'s month to `to`'s (negative backwards). */
export function monthDelta(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
}
