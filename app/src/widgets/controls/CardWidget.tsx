import type { CSSProperties, ReactNode } from 'react';
import { spacing, type Spacing } from './OrvaneButton.tsx';

export interface CardWidgetProps {
  children: ReactNode;
  /** none: 15 on all sides */
  padding?: Spacing;
  /** none: 20 left and right, 15 top and bottom */
  margin?: Spacing;
  width?: number | string;
  /** none: 15 */
  radius?: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/** A rounded box in the card colour; casts a soft shadow in the light theme only. */
export function CardWidget({ children, padding, margin, width, radius, style, className, testId }: CardWidgetProps) {
  return (
    <div
      className={`card-widget${className ? ` ${className}` : ''}`}
      data-testid={testId}
      style={{
        padding: spacing(padding ?? 15),
        margin: spacing(margin ?? { left: 20, right: 20, top: 15, bottom: 15 }),
        width,
        borderRadius: radius ?? 15,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
