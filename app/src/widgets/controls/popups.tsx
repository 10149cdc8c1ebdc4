// The confirmation dialog and the three small popups, shown over the whole app.
import { useEffect, useRef, useState } from 'react';
import { dialogRoute, navigatorKey, useRoute } from '../layers/navigator.tsx';
import { t, useT } from '../../i18n/index.ts';

export interface OrvanePopupProps {
  message: string;
  confirmLabel: string;
  /** runs on confirm; the dialog stays open unless the action closes it */
  onConfirm: () => void;
}

/** Contents of a confirmation dialog: the message over "취소" and a red confirm button. */
export function OrvanePopup({ message, confirmLabel, onConfirm }: OrvanePopupProps) {
  const route = useRoute();
  const tr = useT();
  return (
    <div className="orvane-popup" data-testid="orvane-popup">
      <div className="orvane-popup-message">{message}</div>
      <div className="orvane-popup-buttons">
        <button type="button" className="orvane-popup-cancel" onClick={() => route?.pop()}>
          {tr('취소')}
        </button>
        <button type="button" className="orvane-popup-confirm" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Opens an `OrvanePopup` over the whole app; the result of `pop` on it is returned. */
export function showOrvanePopup(props: OrvanePopupProps): Promise<unknown> {
  return navigatorKey.push(dialogRoute(<OrvanePopup {...props} />, { name: 'OrvanePopup' }));
}

function SmallPopup({ title, text, twoButtons, onConfirm }: { title: string; text: string; twoButtons: boolean; onConfirm: () => void }) {
  const route = useRoute();
  const done = useRef(false);
  const tr = useT();
  const confirm = () => {
    if (done.current) return;
    done.current = true;
    route?.pop();
    onConfirm();
  };
  return (
    <div className="small-popup" data-testid="small-popup">
      <div className="small-popup-body">
        <div className="small-popup-title">{title}</div>
        <div className="small-popup-text">{text}</div>
      </div>
      {twoButtons ? (
        <div className="small-popup-row">
          <button type="button" className="small-popup-cancel" onClick={() => route?.pop()}>
            {tr('취소')}
          </button>
          <button type="button" className="small-popup-ok small-popup-ok-filled" onClick={confirm}>
            {tr('확인')}
          </button>
        </div>
      ) : (
        <button type="button" className="small-popup-ok" onClick={confirm}>
          {tr('확인')}
        </button>
      )}
    </div>
  );
}

/** A message with one "확인" button; returns at once. The button closes the popup, then runs the callback. */
export function showPopup2(title: string, text: string, onConfirm: () => void = () => {}): void {
  void navigatorKey.push(dialogRoute(<SmallPopup title={title} text={text} twoButtons={false} onConfirm={onConfirm} />, { name: 'showPopup2' }));
}

/** A confirmation with "취소" and "확인"; completes when the popup has closed. "취소" runs nothing. */
export async function showPopup1(title: string, text: string, onConfirm: () => void = () => {}): Promise<void> {
  await navigatorKey.push(dialogRoute(<SmallPopup title={title} text={text} twoButtons onConfirm={onConfirm} />, { name: 'showPopup1' }));
}

function TextFieldPopup({ hint, onConfirm }: { hint: string; onConfirm: (text: string, close: () => void) => void }) {
  const route = useRoute();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const close = () => route?.pop();
  return (
    <form
      className="small-popup text-field-popup"
      data-testid="text-field-popup"
      onSubmit={(e) => {
        e.preventDefault();
        onConfirm(text, close);
      }}
    >
      <div className="small-popup-body">
        <input ref={input} className="text-field-popup-input" placeholder={hint} aria-label={hint} value={text} onChange={(e) => setText(e.target.value)} />
      </div>
      <button type="submit" className="small-popup-ok small-popup-ok-filled">
        {t('확인')}
      </button>
    </form>
  );
}

/**
 * A single text field with "확인"; returns at once. The callback receives the text and a `close`
 * function: closing is up to it. A tap outside closes the popup.
 */
export function showTextFieldPoupCustom(hint: string, onConfirm: (text: string, close: () => void) => void): void {
  void navigatorKey.push(dialogRoute(<TextFieldPopup hint={hint} onConfirm={onConfirm} />, { name: 'showTextFieldPoupCustom' }));
}
