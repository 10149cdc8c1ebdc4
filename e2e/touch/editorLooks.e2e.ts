// The editor's send button keeps its round glow, and a period's band joins its end circles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, shot, signUpLocal, type AppPage, type Viewport } from '../harness/index.ts';
import { EditorPage, dayId } from '../editor/editorPage.ts';

describe.each<Viewport>(['phone', 'tablet'])('editor looks (%s)', (viewport) => {
  let app: AppPage;
  let editor: EditorPage;

  beforeAll(async () => {
    app = await openApp(viewport);
    await signUpLocal(app.page);
    editor = new EditorPage(app.page);
    await editor.openNewFromHome();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("leaves room for the send button's shadow in every box around it", async () => {
    await editor.type('그림자');
    // Returns a description of each box that cuts the shadow off, so a failure names the element
    // and not just a number.
    const clipped = await app.page.getByTestId('send').evaluate((button) => {
      // The room asked for on each side of the button, in pixels.
      const blur = 20;
      const b = button.getBoundingClientRect();
      const out: string[] = [];
      const editor = button.closest('[data-testid="task-editor"]');
      // Goes from the button's parent up to and including the editor, because any box on the way
      // can clip what is painted inside it.
      for (let el = button.parentElement; el && el !== editor?.parentElement; el = el.parentElement) {
        const s = getComputedStyle(el);
        const inset = /^inset\((-?\d+)px\)$/.exec(s.clipPath)?.[1];
        // A negative inset lets paint reach beyond the box. inset(-20px) leaves just enough, as
        // -20 is not above -20, while inset(0px) cuts at the edge and is reported.
        if (inset !== undefined && Number(inset) > -blur) out.push(`${el.className} (clip-path ${s.clipPath})`);
        // A box with visible overflow in both directions clips nothing, so its size does not
        // matter.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = el.getBoundingClientRect();
        // The button's box, widened by the blur, must fit inside. With its right edge at 350 the
        // shadow reaches 370: a box ending at 365 is reported, one ending at 370 is not.
        if (b.left - blur < r.left || b.right + blur > r.right || b.top - blur < r.top || b.bottom + blur > r.bottom) out.push(`${el.className} (${s.overflowX} ${s.overflowY})`);
      }
      return out;
    });
    expect(clipped).toEqual([]);
  });

  it('joins the band of a period to its end circles', async () => {
    const now = new Date();
    // The 9th to the 12th exist in every month and leave two days between, so there is a middle
    // cell to measure.
    const first = new Date(now.getFullYear(), now.getMonth(), 9);
    const last = new Date(now.getFullYear(), now.getMonth(), 12);
    await editor.dateType('period');
    await editor.pickDay(first);
    await editor.pickDay(last);
    await app.page.waitForTimeout(300);
    await shot(app.page, `touch-${viewport}-period-band`);
    const geometry = await app.page.locator('[data-testid="date-picker"]').evaluate((picker, ids) => {
      const band = (id: string) => {
        const cell = picker.querySelector<HTMLElement>(`[data-day="${id}"]`)!;
        // The band may be painted by the cell's ::before or by the cell itself. Without generated
        // content the pseudo-element is not drawn, and the cell's own background and box are used
        // instead.
        const s = getComputedStyle(cell, '::before');
        const c = cell.getBoundingClientRect();
        const inner = cell.firstElementChild!.getBoundingClientRect();
        const bg = s.content === 'none' || s.content === '' ? getComputedStyle(cell).backgroundColor : s.backgroundColor;
        // The pseudo-element is taken as centred in height: a band 36 high in a cell 48 high whose
        // top is at 100 starts at 106.
        const top = s.content === 'none' || s.content === '' ? c.top : c.top + (c.height - parseFloat(s.height)) / 2;
        const height = s.content === 'none' || s.content === '' ? c.height : parseFloat(s.height);
        const left = s.content === 'none' || s.content === '' ? c.left : c.left + parseFloat(s.left);
        // A right offset counts inwards from the cell's right edge, so it is subtracted where the
        // left one is added. In a cell from 100 to 140, a right of 20px ends the band at 120.
        const right = s.content === 'none' || s.content === '' ? c.right : c.right - parseFloat(s.right);
        return { painted: bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent', top, height, left, right, cell: { left: c.left, right: c.right, mid: (c.left + c.right) / 2 }, circle: { top: inner.top, height: inner.height } };
      };
      // Runs in the page, so the days arrive as id strings. The order is kept, which the start,
      // middle and end below rely on.
      return ids.map(band);
    }, [first, new Date(first.getFullYear(), first.getMonth(), 10), last].map(dayId));
    const [start, middle, end] = geometry;
    for (const g of geometry) {
      // A transparent band would still have a box, so its colour is checked along with its place.
      expect(g.painted).toBe(true);
      // as high as the circles, at their height
      expect(g.height).toBeCloseTo(start.circle.height, 0);
      // Zero digits means less than half a pixel apart, which absorbs fractional layout.
      expect(g.top).toBeCloseTo(g.circle.top, 0);
    }
    // from the start circle's middle, across the days between, to the end circle's middle
    expect(start.left).toBeCloseTo(start.cell.mid, 0);
    expect(start.right).toBeCloseTo(start.cell.right, 0);
    // The day between must be filled from edge to edge, without tolerance, so that no gap shows
    // towards its neighbours.
    expect([middle.left, middle.right]).toEqual([middle.cell.left, middle.cell.right]);
    expect(end.left).toBeCloseTo(end.cell.left, 0);
    expect(end.right).toBeCloseTo(end.cell.mid, 0);
  });
});
