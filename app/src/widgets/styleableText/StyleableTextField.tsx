// A one-line text field that shows parts of its text styled. The real <input> keeps the caret,
// the selection, IME composition and undo; its text is transparent and a mirror underneath draws
// the styled copy. The input's DOM is never re-rendered while the user types: its value is only
// set from outside when it differs and no composition is running.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { StyleableTextFieldController } from './controller.ts';
import './styleableText.css';

export interface StyleableTextFieldProps {
  controller: StyleableTextFieldController;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's action key (Enter) outside a composition. */
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  placeholder?: string;
  enterKeyHint?: 'next' | 'done' | 'send' | 'go' | 'enter' | 'previous' | 'search';
  /** Font, size, weight and colour shared by the input and the mirror. */
  textStyle: CSSProperties;
  caretColor: string;
  selectionColor: string;
  placeholderColor: string;
  autoFocus?: boolean;
  ariaLabel?: string;
  testId?: string;
  /** Changes when the owner's parts change for the same text (styles are worked out again). */
  revision?: unknown;
}

export interface StyleableTextFieldHandle {
  focus(): void;
  blur(): void;
  input(): HTMLInputElement | null;
}

export const StyleableTextField = forwardRef<StyleableTextFieldHandle, StyleableTextFieldProps>(function StyleableTextField(props, ref) {
  const { controller, value, onChange, onSubmit } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const mirrorRef = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  // The text the mirror draws: follows the input on every input event, composition included.
  const [shown, setShown] = useState(value);

  useImperativeHandle(ref, () => ({
    focus: () => inputRef.current?.focus({ preventScroll: true }),
    blur: () => inputRef.current?.blur(),
    input: () => inputRef.current,
  }));

  // Outside changes (clearing after a submit, a time put back in front) reach the input only
  // when it does not already show them, and never in the middle of a composition.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el || composing.current) return;
    if (el.value !== value) {
      el.value = value;
      setShown(value);
    }
  }, [value]);

  const syncScroll = useCallback(() => {
    const el = inputRef.current;
    const mirror = mirrorRef.current;
    if (el && mirror) mirror.scrollLeft = el.scrollLeft;
  }, []);

  useEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    const onSelection = () => requestAnimationFrame(syncScroll);
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [syncScroll]);

  useLayoutEffect(syncScroll, [shown, syncScroll]);

  const spans = useMemo(() => controller.buildTextSpan(shown), [controller, shown, props.revision]);

  const handleInput = () => {
    const el = inputRef.current;
    if (!el) return;
    setShown(el.value);
    onChange(el.value);
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // The Enter that ends a Korean composition is not a submission (keyCode 229 on some browsers).
    if (e.nativeEvent.isComposing || composing.current || e.keyCode === 229) return;
    e.preventDefault();
    onSubmit?.();
  };

  const vars = {
    '--stf-caret': props.caretColor,
    '--stf-selection': props.selectionColor,
    '--stf-placeholder': props.placeholderColor,
  } as CSSProperties;

  return (
    <div className="stf-root" style={vars}>
      <div ref={mirrorRef} className="stf-mirror" style={props.textStyle} aria-hidden="true">
        {spans.map((s, i) =>
          s.style === null ? (
            <span key={i}>{s.text}</span>
          ) : (
            <span key={i} className="stf-styled" style={s.style}>
              {s.text}
            </span>
          ),
        )}
      </div>
      <input
        ref={inputRef}
        className="stf-input"
        style={{ ...props.textStyle, color: 'transparent' }}
        defaultValue={value}
        placeholder={props.placeholder}
        enterKeyHint={props.enterKeyHint}
        autoFocus={props.autoFocus}
        autoComplete="off"
        spellCheck={false}
        aria-label={props.ariaLabel ?? props.placeholder}
        data-testid={props.testId}
        onInput={handleInput}
        onScroll={syncScroll}
        onKeyDown={handleKeyDown}
        onKeyUp={syncScroll}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          handleInput();
        }}
      />
    </div>
  );
});
