import type { ReactNode } from 'react';
import { Icons } from './Icons.tsx';
import './AlertBox.css';

export type AlertType = 'error' | 'warn' | 'success' | 'info';

const ICON = { error: Icons.alert, warn: Icons.alert, success: Icons.checkCircle, info: Icons.info } as const;

/** A message box with an icon, coloured by its type. */
export function AlertBox({
  type = 'info',
  className,
  children,
}: {
  /** `error`, `warn`, `success` or `info` (the default). */
  type?: AlertType;
  /** Extra style names. */
  className?: string;
  /** The message. */
  children?: ReactNode;
}) {
  const Icon = ICON[type] ?? Icons.info;
  return (
    <div
      className={`alert alert-${type}${className ? ` ${className}` : ''}`}
      // Failures interrupt; the other kinds are read when the reader gets to them.
      role={type === 'error' ? 'alert' : 'status'}
    >
      <Icon className="alert-icon" />
      <div className="alert-body">{children}</div>
    </div>
  );
}
