// The full-screen text editor of the diary page. It edits the page's field, so its text survives
// closing; only the check mark copies it onto the paper.
import { useEffect, useRef } from 'react';
import { useT } from '../../i18n/index.ts';
import { useRoute } from '../layers/navigator.tsx';
import { useControllerText, type TextController } from './textController.ts';

/**
 * The field belongs to the page, so each keystroke re-renders this editor and the page, whose
 * button bar slides in at the first non-empty text. The paper's own text changes only through
 * `onDone`.
 */
export function DiaryTextEditor({ field, onDone }: { field: TextController; onDone: (text: string) => void }) {
  const t = useT();
  const route = useRoute();
  const text = useControllerText(field);
  const input = useRef<HTMLTextAreaElement>(null);
  // Runs once on mount and puts the caret after the existing text, so reopening a half-written
  // entry continues at its end.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  return (
    <div className="diary-editor" data-testid="diary-editor">
      <div className="diary-editor-bar">
        <button
          type="button"
          data-testid="diary-editor-done"
          aria-label={t('완료')}
          onClick={() => {
            // Reads the field itself, which holds the latest keystroke. Leaving by another route
            // skips this copy: the paper keeps its old text while the field keeps the new.
            onDone(field.text);
            route?.pop();
          }}
        >
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      </div>
      <div className="diary-editor-paper">
        <textarea
          ref={input}
          className="diary-editor-field"
          data-testid="diary-editor-field"
          aria-label={t('일기를 입력해주세요')}
          value={text}
          onChange={(e) => {
            // The setter notifies its subscribers, and that re-render feeds the new `value` back
            // to the controlled textarea.
            field.text = e.target.value;
          }}
        />
      </div>
    </div>
  );
}
