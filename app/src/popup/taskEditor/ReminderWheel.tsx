// The reminder's date-and-time control: one row, 50 high. On the web the browser's own
// date-and-time picker turns it (a wheel on phones, a calendar and clock on desktops).
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date-time as the value of a datetime-local input. */
export function toLocalInputValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The value of a datetime-local input as a local date-time; null when empty or unreadable. */
export function fromLocalInputValue(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(v);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
}

export function ReminderWheel({ value, onChange, locale, color }: { value: Date; onChange: (d: Date) => void; locale: string; color: string }) {
  const shown = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', weekday: 'short', hour: 'numeric', minute: '2-digit' }).format(value);
  return (
    <label className="reminder-wheel" style={{ color }}>
      <span className="reminder-text" data-testid="reminder-text">
        {shown}
      </span>
      <input
        className="reminder-input"
        data-testid="reminder-input"
        type="datetime-local"
        value={toLocalInputValue(value)}
        onChange={(e) => {
          const d = fromLocalInputValue(e.target.value);
          if (d) onChange(d);
        }}
      />
    </label>
  );
}
