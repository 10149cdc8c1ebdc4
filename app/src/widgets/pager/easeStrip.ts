// Moves a snapping horizontal strip to a page with an ease-out cubic; snapping is paused meanwhile.
export function easeStripTo(el: HTMLElement, page: number, ms: number): void {
  const from = el.scrollLeft;
  const to = page * el.clientWidth;
  const start = performance.now();
  el.style.scrollSnapType = 'none';
  requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
    else el.style.scrollSnapType = 'x mandatory';
  });
}
