// The calendar tab. Its screen is built by the calendar screen's own files.
export function CalendarTab() {
  return <div className="tab-page" data-testid="calendar-tab" style={{ minHeight: '100%', background: 'var(--bg)' }} />;
}
