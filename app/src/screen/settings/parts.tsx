// The building blocks of the settings screens: groups under a heading, rows with an arrow or a
// check mark, and single cards.
import { Children, useId, type ReactNode } from 'react';
import { CardWidget } from '../../widgets/controls/index.ts';
import { CheckIcon, ChevronRight } from './icons.tsx';

const cardMargin = { left: 20, right: 20, top: 0, bottom: 20 };

/** A heading and one card whose rows are separated by thin dividers. */
export function SettingGroup({ title, children, testId, choice = false }: { title: string; children: ReactNode; testId?: string; choice?: boolean }) {
  const id = useId();
  return (
    <section className="settings-group" data-testid={testId} aria-labelledby={id}>
      <h2 id={id} className="settings-heading">
        {title}
      </h2>
      <CardWidget padding={0} margin={cardMargin}>
        <div className="settings-rows" role={choice ? 'radiogroup' : undefined} aria-labelledby={choice ? id : undefined}>
          {Children.toArray(children).filter(Boolean)}
        </div>
      </CardWidget>
    </section>
  );
}

/** A card of its own around rows (no heading). */
export function SettingCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <CardWidget padding={0} margin={cardMargin} testId={testId}>
      <div className="settings-rows">{Children.toArray(children).filter(Boolean)}</div>
    </CardWidget>
  );
}

/** A row that opens something: its label and an arrow. */
export function ArrowRow({ text, onTap, testId, danger = false, arrow = true }: { text: string; onTap: () => void; testId?: string; danger?: boolean; arrow?: boolean }) {
  return (
    <button type="button" className="settings-row" data-testid={testId} data-danger={danger || undefined} onClick={onTap}>
      <span className="settings-row-label">{text}</span>
      {arrow && <ChevronRight />}
    </button>
  );
}

/** One choice of a group: a check mark while it is the current one. */
export function CheckRow({ text, checked, onTap, testId, arrowWhenOff = false }: { text: string; checked: boolean; onTap: () => void; testId?: string; arrowWhenOff?: boolean }) {
  return (
    <button type="button" role="radio" aria-checked={checked} className="settings-row" data-testid={testId} onClick={onTap}>
      <span className="settings-row-label">{text}</span>
      {checked ? <CheckIcon /> : arrowWhenOff ? <ChevronRight /> : <span className="settings-check-space" />}
    </button>
  );
}
