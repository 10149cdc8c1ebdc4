// The compact page of today's and the coming days' tasks, as a small window of its own.
export const TODAY_PAGE = '/today.html';

export function openTodayWindow(): void {
  const w = window.open(TODAY_PAGE, 'orvane-today', 'popup,width=380,height=640');
  // Where popups are refused (installed apps on phones), open it in place.
  if (!w) location.assign(TODAY_PAGE);
}
