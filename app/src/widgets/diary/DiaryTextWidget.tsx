// The text area on the paper: the paper's text (or the hint); a tap opens the text editor.
import { useT } from '../../i18n/index.ts';

export function DiaryTextWidget({ text, onOpenEditor }: { text: string | null; onOpenEditor: () => void }) {
  const t = useT();
  const empty = text === null || text === '';
  return (
    // a div, not a button: a button centres its text vertically, the paper's text starts at the top
    <div
      role="button"
      tabIndex={0}
      className={`diary-text${empty ? ' diary-text-empty' : ''}`}
      data-testid="diary-text"
      onClick={onOpenEditor}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpenEditor();
        }
      }}
    >
      {empty ? t('일기를 입력해주세요') : text}
    </div>
  );
}
