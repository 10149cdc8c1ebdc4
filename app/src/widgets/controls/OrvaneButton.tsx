import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}
export type Spacing = number | Insets;

export function spacing(s: Spacing | undefined): string | undefined {
  if (s === undefined) return undefined;
  if (typeof s === 'number') return `${s}px`;
  return `${s.top ?? 0}px ${s.right ?? 0}px ${s.bottom ?? 0}px ${s.left ?? 0}px`;
}

export interface OrvaneButtonProps {
  children: ReactNode;
  /** between the highlight and the child */
  innerMargin?: Spacing;
  outerMargin?: Spacing;
  onTap?: () => void;
  /** scale while pressed; 0.9 when absent */
  pressedScale?: number;
  noHighlight?: boolean;
  /** fixed width; the child's width when absent */
  width?: number | string;
  /** accessible name when the child is an icon */
  label?: string;
  /** marks the button as the current one of its set (the shown tab) */
  current?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** The pressable control of the whole app: shrinks while pressed, with a faint highlight. */
export function OrvaneButton({ children, innerMargin, outerMargin, onTap, pressedScale = 0.9, noHighlight = false, width, label, current, className, style, testId }: OrvaneButtonProps) {
  const [pressed, setPressed] = useState(false);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-current={current ? 'page' : undefined}
      data-testid={testId}
      data-pressed={pressed || undefined}
      className={`orvane-button${className ? ` ${className}` : ''}`}
      style={{
        margin: spacing(outerMargin),
        width: width ?? 'fit-content',
        transform: `scale(${pressed ? pressedScale : 1})`,
        ...style,
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') setPressed(true);
      }}
      onPointerLeave={() => setPressed(false)}
      onClick={() => onTap?.()}
      onKeyDown={onKey}
    >
      <div className="orvane-button-inner" style={{ padding: spacing(innerMargin) }}>
        {children}
        {!noHighlight && <div className="orvane-button-highlight" data-testid="highlight" style={{ opacity: pressed ? 0.1 : 0 }} />}
      </div>
    </div>
  );
}

export interface OrvaneButtonFilledProps {
  label: string;
  outerMargin?: Spacing;
  onTap?: () => void;
  testId?: string;
}

/** A full-width button: the label in the accent colour on a pale accent ground. */
export function OrvaneButtonFilled({ label, outerMargin, onTap, testId }: OrvaneButtonFilledProps) {
  return (
    <OrvaneButton outerMargin={outerMargin} onTap={onTap} width="auto" testId={testId} style={{ display: 'block' }}>
      <div className="orvane-button-filled">{label}</div>
    </OrvaneButton>
  );
}
