// The two dialogs of the category editor: the message shown instead of saving, and the
// confirmation of deleting. Both close on a tap outside.
import { useRef } from 'react';
import { useT } from '../../i18n/index.ts';
import { dialogRoute, navigatorKey, useRoute } from '../../widgets/controls/index.ts';

function MessageDialog({ message }: { message: string }) {
  const route = useRoute();
  const tr = useT();
  return (
    <div className="category-dialog category-message" data-testid="category-message">
      <div className="category-dialog-body">
        <div className="category-dialog-title">{tr(message)}</div>
      </div>
      <button type="button" className="category-dialog-ok" onClick={() => route?.pop()}>
        {tr('확인')}
      </button>
    </div>
  );
}

/** Shows a message with one "확인" button; resolves when the dialog closes. */
export function showCategoryMessage(message: string): Promise<unknown> {
  return navigatorKey.push(dialogRoute(<MessageDialog message={message} />, { name: 'categoryMessage' }));
}

function DeleteDialog({ onDelete }: { onDelete: () => void }) {
  const route = useRoute();
  const tr = useT();
  const done = useRef(false);
  return (
    <div className="category-dialog category-delete" data-testid="category-delete-dialog">
      <div className="category-dialog-body">
        <div className="category-dialog-title">{tr('카테고리를 삭제하시겠습니까?')}</div>
        <div className="category-dialog-text">{tr('카테고리에 포함된 할 일은\n삭제되지 않습니다')}</div>
      </div>
      <div className="category-dialog-row">
        <button type="button" className="category-dialog-cancel" onClick={() => route?.pop()}>
          {tr('취소')}
        </button>
        <button
          type="button"
          className="category-dialog-delete"
          onClick={() => {
            // A double tap must not delete twice or pop a second route.
            if (done.current) return;
            done.current = true;
            route?.pop(true);
            onDelete();
          }}
        >
          {tr('삭제')}
        </button>
      </div>
    </div>
  );
}

/** Asks whether to delete; `onDelete` runs after the dialog has closed on "삭제". */
export function confirmCategoryDelete(onDelete: () => void): Promise<unknown> {
  return navigatorKey.push(dialogRoute(<DeleteDialog onDelete={onDelete} />, { name: 'categoryDelete' }));
}
