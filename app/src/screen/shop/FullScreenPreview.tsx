// All preview pictures of a set, full screen, paged by swiping (touch or mouse) or with the arrow keys.
import { useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { SwipePager } from '../../widgets/pager/SwipePager.tsx';
import { PageBar } from '../home/PageBar.tsx';

export function FullScreenPreview({ pictures, initial }: { pictures: readonly string[]; initial: number }) {
  const t = useT();
  // The initial page is read on mount only; a later change of the prop does not move the pager.
  const [page, setPage] = useState(initial);
  return (
    <div
      className="full-preview"
      data-testid="full-preview"
      data-page={page}
      onKeyDown={(e) => {
        // Keys arrive here by bubbling from a focused element inside. The functional update makes
        // quick presses add up, and the limit stops at the last picture: with 5 pictures, index 4
        // stays 4 and the title reads 5 / 5.
        if (e.key === 'ArrowRight') setPage((p) => Math.min(pictures.length - 1, p + 1));
        if (e.key === 'ArrowLeft') setPage((p) => Math.max(0, p - 1));
      }}
    >
      <PageBar title={`${page + 1} / ${pictures.length}`} />
      <SwipePager
        className="full-preview-pager"
        testId="full-preview-pager"
        page={page}
        onPage={setPage}
        labels={pictures.map((_, i) => `${t('미리보기 사진')} ${i + 1}`)}
        pages={pictures.map((u) => (
          <div className="full-preview-page">
            <img src={u} alt="" draggable={false} />
          </div>
        ))}
      />
    </div>
  );
}
