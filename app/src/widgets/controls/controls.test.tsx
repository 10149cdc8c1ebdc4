// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaneButton } from './OrvaneButton.tsx';
import { CardWidget } from './CardWidget.tsx';
import { showOrvanePopup, showPopup1, showPopup2, showTextFieldPoupCustom } from './popups.tsx';
import { bindHistory, dialogRoute, Navigator, navigatorKey, navRoute, NavigatorView, sheetRoute } from '../layers/navigator.tsx';
import { NoticeLayer, dismissNotification, showNotification } from '../layers/notice.tsx';
import { darkTheme, lightTheme, themeVariables } from '../../theme/theme.ts';

// Mounts the controls, popups, route stack and notices into a happy-dom page and drives them with
// DOM events. Each test gets its own host element and React root, but navigatorKey and the current
// notice are module state shared by the tests, so the teardown empties them. Popups appear only
// inside a mounted NavigatorView for navigatorKey, which is why those tests render a frame first.
// State changes run inside act, and this flag tells React that the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Routes and the notice are cleared while the tree is still mounted, so the views can render the
  // change inside act. The async form also lets promises of closed routes settle before the root
  // goes away.
  await act(async () => {
    navigatorKey.popToRoot();
    dismissNotification();
  });
  act(() => root.unmount());
  host.remove();
  // Done here rather than in the test that fakes the timers, so real timers come back even when an
  // assertion there throws.
  vi.useRealTimers();
});

function render(node: React.ReactNode) {
  act(() => root.render(node));
}

/**
 * Looks only inside the current host and gives null for no match, which the tests use to assert
 * that something is closed.
 */
const q = (sel: string) => host.querySelector(sel) as HTMLElement | null;
/**
 * Matches real button elements by their whole text. An OrvaneButton is a div with a button role,
 * so it is not found this way.
 */
const byText = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
/**
 * Events bubble by default because React listens at the root container, not on the element. The
 * pointer type defaults to touch, since OrvaneButton treats an entering mouse as a press; init is
 * spread last so a test can override either.
 */
const fire = (el: Element, type: string, init: PointerEventInit = {}) =>
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch', ...init }));
  });
const click = (el: Element) => act(() => (el as HTMLElement).click());

describe('OrvaneButton', () => {
  it.each([
    { name: 'shrinks to 0.9 with a highlight by default', props: {}, scale: 'scale(0.9)', highlight: '0.1' },
    { name: 'shrinks to its pressed scale', props: { pressedScale: 0.8 }, scale: 'scale(0.8)', highlight: '0.1' },
    { name: 'with no-highlight shrinks but shows no overlay', props: { noHighlight: true }, scale: 'scale(0.9)', highlight: null },
  ])('$name', ({ props, scale, highlight }) => {
    render(
      <OrvaneButton testId="b" {...props}>
        <span>x</span>
      </OrvaneButton>,
    );
    const b = q('[data-testid="b"]')!;
    fire(b, 'pointerdown');
    expect(b.style.transform).toBe(scale);
    // A missing overlay becomes null here, which is what the no-highlight row expects; an existing
    // one gives its opacity as a string.
    expect(q('[data-testid="highlight"]')?.style.opacity ?? null).toBe(highlight);
    fire(b, 'pointerup');
    expect(b.style.transform).toBe('scale(1)');
  });

  it('a press that slides off is released and a mouse hover shows the pressed look', () => {
    render(
      <OrvaneButton testId="b">
        <span>x</span>
      </OrvaneButton>,
    );
    const b = q('[data-testid="b"]')!;
    fire(b, 'pointerdown');
    // What a browser sends when the pointer slides off and a mouse comes back over it.
    fire(b, 'pointerout', { relatedTarget: document.body });
    // React works out its enter and leave handlers from the bubbling out and over events, so the
    // pointerout above is what releases the button. This non-bubbling event only completes the
    // browser's sequence.
    fire(b, 'pointerleave', { bubbles: false, relatedTarget: document.body });
    expect(b.style.transform).toBe('scale(1)');
    // No pointerdown follows: entering with the mouse type is enough for the pressed scale,
    // whereas a touch pointer entering would leave it at 1.
    fire(b, 'pointerover', { pointerType: 'mouse', relatedTarget: document.body });
    fire(b, 'pointerenter', { bubbles: false, pointerType: 'mouse', relatedTarget: document.body });
    expect(b.style.transform).toBe('scale(0.9)');
  });

  it('a tap runs the action, Enter too', () => {
    const onTap = vi.fn();
    render(
      <OrvaneButton testId="b" onTap={onTap}>
        <span>x</span>
      </OrvaneButton>,
    );
    click(q('[data-testid="b"]')!);
    act(() => {
      q('[data-testid="b"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // One call comes from the click and one from the key handler. A div gets no click of its own
    // from Enter, so the key is not counted twice.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('CardWidget', () => {
  it('defaults to radius 15, padding 15 and margins 20 / 15', () => {
    render(<CardWidget testId="c">x</CardWidget>);
    const c = q('[data-testid="c"]')!;
    // The margin is written with four values, 15 20 15 20, and reads back in the shortened form.
    expect([c.style.borderRadius, c.style.padding, c.style.margin]).toEqual(['15px', '15px', '15px 20px']);
  });

  it('casts its shadow in the light theme only', () => {
    // CardWidget sets no shadow inline, so the check is made on the theme variable instead of on a
    // rendered card.
    expect(themeVariables(lightTheme('Pretendard'))['--card-shadow']).not.toBe('none');
    expect(themeVariables(darkTheme('Pretendard'))['--card-shadow']).toBe('none');
  });
});

describe('popups', () => {
  const frame = () => render(<NavigatorView navigator={navigatorKey}>{<div data-testid="base" />}</NavigatorView>);

  it('OrvanePopup: the confirm button runs the action and leaves the dialog open; "취소" closes it', async () => {
    frame();
    const action = vi.fn();
    let closed = false;
    await act(async () => {
      // The promise is not awaited inside act: it settles only once the dialog closes, so waiting
      // here would never end. The flag records the moment instead.
      void showOrvanePopup({ message: '삭제할까요?', confirmLabel: '삭제', onConfirm: action }).then(() => (closed = true));
    });
    click(byText('삭제')!);
    expect(action).toHaveBeenCalledOnce();
    // Running the action must not close the dialog; that is left to the caller or to the cancel
    // button.
    expect(q('[data-testid="orvane-popup"]')).not.toBeNull();
    await act(async () => byText('취소')!.click());
    expect(q('[data-testid="orvane-popup"]')).toBeNull();
    expect(closed).toBe(true);
  });

  it.each([
    { name: '"취소" closes without the callback', press: '취소', calls: 0 },
    { name: '"확인" closes and runs the callback', press: '확인', calls: 1 },
  ])('showPopup1: $name, and completes when closed', async ({ press, calls }) => {
    frame();
    const cb = vi.fn();
    let done = false;
    await act(async () => {
      void showPopup1('제목', '내용', cb).then(() => (done = true));
    });
    expect(q('[data-testid="small-popup"]')?.textContent).toContain('제목');
    await act(async () => byText(press)!.click());
    expect(cb).toHaveBeenCalledTimes(calls);
    expect(q('[data-testid="small-popup"]')).toBeNull();
    // Both rows expect completion, so a caller awaiting the popup continues after a cancel as
    // well.
    expect(done).toBe(true);
  });

  it('showPopup2: "확인" closes first, then runs the callback once', async () => {
    frame();
    let openWhenCalled: boolean | null = null;
    const cb = vi.fn(() => {
      // Samples the stack at the moment of the call: depth 0 means the popup's route was already
      // gone, so a callback may open another route without it being closed in place of the popup.
      openWhenCalled = navigatorKey.depth > 0;
    });
    await act(async () => showPopup2('적용 되었습니다!', 'Pretendard', cb));
    const ok = byText('확인')!;
    // The button is looked up beforehand and clicked twice within one act, with no render awaited
    // in between, so the guard against a double tap cannot depend on the button disappearing.
    await act(async () => {
      ok.click();
      ok.click();
    });
    expect(cb).toHaveBeenCalledOnce();
    expect(openWhenCalled).toBe(false);
  });

  it('showTextFieldPoupCustom: hands over the text, leaves closing to the callback; a tap outside closes', async () => {
    frame();
    const seen: string[] = [];
    await act(async () => showTextFieldPoupCustom('제목 입력', (text) => seen.push(text)));
    const input = q('.text-field-popup-input') as HTMLInputElement;
    expect(input.placeholder).toBe('제목 입력');
    await act(async () => {
      // React tracks the value set through the input's own property and would ignore the event
      // below as no change. Calling the prototype's setter bypasses that tracking, so the change
      // handler runs.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '나의 하루');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => byText('확인')!.click());
    expect(seen).toEqual(['나의 하루']);
    // The callback only collects the text and closes nothing, so the popup has to be there still.
    expect(q('[data-testid="text-field-popup"]')).not.toBeNull();
    await act(async () => q('[data-testid="barrier"]')!.click());
    expect(q('[data-testid="text-field-popup"]')).toBeNull();
  });
});

describe('pages and notices', () => {
  // Its count lives in component state, so it would fall back to 0 if opening or closing a page
  // remounted the screen below.
  function Counter() {
    const [n, setN] = useState(0);
    return (
      <button type="button" data-testid="counter" onClick={() => setN(n + 1)}>
        {n}
      </button>
    );
  }

  it('a page keeps the screen below it alive and returns the value it is closed with', async () => {
    render(
      <NavigatorView navigator={navigatorKey}>
        <Counter />
      </NavigatorView>,
    );
    click(q('[data-testid="counter"]')!);
    let result: unknown;
    await act(async () => {
      void navigatorKey.push(navRoute(<div data-testid="page">page</div>)).then((r) => (result = r));
    });
    expect(q('[data-testid="page"]')).not.toBeNull();
    // The value given to pop resolves the promise from push; the async act lets that continuation
    // run before the result is read.
    await act(async () => navigatorKey.pop('picked'));
    expect(result).toBe('picked');
    expect(q('[data-testid="counter"]')!.textContent).toBe('1');
  });

  it('the browser back action closes the route pushed last; closing from the app does not close another', async () => {
    bindHistory();
    render(<NavigatorView navigator={navigatorKey}>{<div />}</NavigatorView>);
    // Resolves one timer turn after the next popstate, so the other listeners of that event have
    // finished. It has to be called before the step that triggers the event, or the event could be
    // missed.
    const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
    await act(async () => {
      void navigatorKey.push(navRoute(<div data-testid="a" />));
      void navigatorKey.push(navRoute(<div data-testid="b" />));
    });
    // Closing from the app also steps the history back. The popstate that follows belongs to b,
    // already closed, and must not take a with it.
    let wait = popped();
    await act(async () => {
      navigatorKey.pop();
      await wait;
    });
    expect([q('[data-testid="a"]') !== null, q('[data-testid="b"]') !== null]).toEqual([true, false]);
    wait = popped();
    await act(async () => {
      // The same event without a preceding pop is a real back action, so this time it closes a
      // route.
      history.back();
      await wait;
    });
    expect(q('[data-testid="a"]')).toBeNull();
    expect(navigatorKey.depth).toBe(0);
  });

  it('a route pushed right after another was closed from the app stays open until the browser goes back', async () => {
    bindHistory();
    render(<NavigatorView navigator={navigatorKey}>{<div />}</NavigatorView>);
    const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
    // A browser lands a back step later, not within the call.
    const back = history.back.bind(history);
    // The real function is bound before the spy replaces it; otherwise the delayed call would
    // reach the mock again.
    const later = vi.spyOn(history, 'back').mockImplementation(() => void setTimeout(back, 0));
    await act(async () => {
      void navigatorKey.push(navRoute(<div data-testid="chooser" />));
    });
    let wait = popped();
    await act(async () => {
      // Closing steps the history back; the next route is pushed before that step lands.
      navigatorKey.pop();
      void navigatorKey.push(navRoute(<div data-testid="editor" />));
      await wait;
    });
    // The late popstate caused by closing the chooser must not be taken for a back action on the
    // editor.
    expect([q('[data-testid="chooser"]') !== null, q('[data-testid="editor"]') !== null]).toEqual([false, true]);
    // The current history entry must carry a route number above 0, so that the next back step has
    // an entry of the editor's to leave.
    expect((history.state as { orvaneRoute?: number } | null)?.orvaneRoute).toBeGreaterThan(0);
    wait = popped();
    await act(async () => {
      history.back();
      await wait;
    });
    expect(q('[data-testid="editor"]')).toBeNull();
    expect(navigatorKey.depth).toBe(0);
    later.mockRestore();
  });

  describe('Escape is the back action', () => {
    // The event is cancelable and returned so that tests can read whether the navigator claimed it
    // through preventDefault. Dispatching on the body stands for a key press with no control
    // focused.
    const escape = (init: KeyboardEventInit = {}) => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(e);
      return e;
    };

    it.each([
      { name: 'a page', route: () => navRoute(<div data-testid="top" />) },
      { name: 'a sheet', route: () => sheetRoute(<div data-testid="top" />) },
      { name: 'a dialog its backdrop may not close (the editor)', route: () => dialogRoute(<div data-testid="top" />, { barrierDismissible: false }) },
    ])('closes $name, and only the top route', async ({ route }) => {
      bindHistory();
      render(<NavigatorView navigator={navigatorKey}>{<div />}</NavigatorView>);
      await act(async () => {
        void navigatorKey.push(navRoute(<div data-testid="below" />));
        void navigatorKey.push(route());
      });
      let e!: KeyboardEvent;
      await act(async () => {
        e = escape();
      });
      expect([q('[data-testid="below"]') !== null, q('[data-testid="top"]') !== null]).toEqual([true, false]);
      expect(e.defaultPrevented).toBe(true);
    });

    it('closes the route pushed last even when it is in a nested navigator', async () => {
      bindHistory();
      const tab = new Navigator('tab');
      render(
        <NavigatorView navigator={navigatorKey}>
          <NavigatorView navigator={tab}>{<div />}</NavigatorView>
        </NavigatorView>,
      );
      await act(async () => {
        // The root page is pushed first and the tab page second, so the order of pushing, not the
        // nesting, decides which one the first Escape closes.
        void navigatorKey.push(navRoute(<div data-testid="root-page" />));
        void tab.push(navRoute(<div data-testid="tab-page" />));
      });
      await act(async () => void escape());
      expect([q('[data-testid="root-page"]') !== null, q('[data-testid="tab-page"]') !== null]).toEqual([true, false]);
      await act(async () => void escape());
      expect(q('[data-testid="root-page"]')).toBeNull();
    });

    it.each([
      { name: 'with nothing open', init: {}, open: false },
      { name: 'while an input method composes', init: { isComposing: true }, open: true },
      { name: 'with a modifier', init: { shiftKey: true }, open: true },
      { name: 'held down (a repeat)', init: { repeat: true }, open: true },
    ])('does nothing $name', async ({ init, open }) => {
      bindHistory();
      render(<NavigatorView navigator={navigatorKey}>{<div />}</NavigatorView>);
      if (open) await act(async () => void navigatorKey.push(navRoute(<div data-testid="top" />)));
      const depth = navigatorKey.depth;
      // The history length would reveal an added entry but does not shrink on a back step, so the
      // depth is compared too.
      const entries = history.length;
      let e!: KeyboardEvent;
      await act(async () => {
        e = escape(init);
      });
      expect(navigatorKey.depth).toBe(depth);
      expect(history.length).toBe(entries);
      // An ignored key keeps its default action, such as cancelling the composition of an input
      // method.
      expect(e.defaultPrevented).toBe(false);
    });

    it('leaves Escape to a control that takes it itself', async () => {
      bindHistory();
      render(<NavigatorView navigator={navigatorKey}>{<div />}</NavigatorView>);
      await act(async () => void navigatorKey.push(dialogRoute(<input data-testid="own" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />)));
      await act(async () => {
        // Sent from the input, whose own handler calls preventDefault; a prevented Escape counts
        // as handled and the dialog stays.
        q('[data-testid="own"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      });
      expect(navigatorKey.depth).toBe(1);
    });
  });

  it('shows one notice at a time, for its duration; a tap runs its action', async () => {
    // Faked before the first notice is shown, so that the timer behind its duration is a fake one
    // as well.
    vi.useFakeTimers();
    render(<NoticeLayer />);
    const onTap = vi.fn();
    act(() => showNotification({ title: 'A', body: 'first' }));
    act(() => showNotification({ body: 'second' }, { duration: 1000, onTap }));
    expect(host.querySelectorAll('[data-testid="notice"]')).toHaveLength(1);
    // The second notice replaces the first instead of queueing, and without a title its body is
    // the whole text.
    expect(q('[data-testid="notice"]')!.textContent).toBe('second');
    // At 999 of 1000 milliseconds the notice must still be there; the one millisecond below
    // completes its duration.
    act(() => vi.advanceTimersByTime(999));
    expect(q('[data-testid="notice"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(q('[data-testid="notice"]')).toBeNull();
    act(() => showNotification({ body: 'third' }, { onTap }));
    // The fake clock stands still after the third notice is shown, so only the tap can have
    // removed it.
    click(q('[data-testid="notice"]')!);
    expect(onTap).toHaveBeenCalledOnce();
    expect(q('[data-testid="notice"]')).toBeNull();
  });
});
