import { useId } from 'react';

export interface ToggleMenuProps {
  text: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}

/** A setting row: a label in the app font and a switch in the accent colour. */
export function ToggleMenu({ text, value, onChanged, testId }: ToggleMenuProps) {
  const id = useId();
  return (
    <div className="toggle-menu" data-testid={testId}>
      <span id={id} className="toggle-menu-label" onClick={() => onChanged(!value)}>
        {text}
      </span>
      <Switch on={value} labelledBy={id} onChange={() => onChanged(!value)} />
    </div>
  );
}

/** The switch alone (50 by 30). */
export function Switch({ on, onChange, labelledBy, label }: { on: boolean; onChange: () => void; labelledBy?: string; label?: string }) {
  return (
    <button type="button" role="switch" className="orvane-switch" aria-checked={on} aria-labelledby={labelledBy} aria-label={labelledBy ? undefined : label} data-on={on || undefined} onClick={onChange}>
      <span className="orvane-switch-knob" />
    </button>
  );
}
