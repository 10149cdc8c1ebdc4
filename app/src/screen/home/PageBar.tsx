// The bar of a pushed page: a back chevron, an optional title and actions at the end.
import type { ReactNode } from 'react';
import { useT } from '../../i18n/index.ts';
import { useRoute } from '../../widgets/controls/index.ts';
import { ChevronLeftIcon } from '../../widgets/task/icons.tsx';

export function BackButton({ onBack }: { onBack?: () => void }) {
  const tr = useT();
  const route = useRoute();
  return (
    <button type="button" className="icon-button" aria-label={tr('뒤로')} data-testid="back" onClick={() => (onBack ? onBack() : route?.pop())}>
      <ChevronLeftIcon size={26} />
    </button>
  );
}

export function PageBar({ title, actions }: { title?: ReactNode; actions?: ReactNode }) {
  return (
    <div className="page-bar">
      <BackButton />
      <div className="page-bar-title">{title}</div>
      <div style={{ minWidth: 34, display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
    </div>
  );
}
