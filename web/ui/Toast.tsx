import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icons } from './Icons.tsx';
import './Toast.css';

export type ToastType = 'info' | 'success' | 'error';

interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

/** How long each toast stays, counted from its own call. */
export const TOAST_MS = 3600;
const MAX_TOASTS = 3;

type Push = (message: string, type: ToastType) => void;

// The mounted provider; `notify` talks to it from any module.
let activePush: Push | null = null;
let nextId = 1;

/** Shows a short-lived notice; does nothing while no `ToastProvider` is mounted. */
export function notify(message: string, type: ToastType = 'info'): void {
  activePush?.(message, type);
}

const ICON = { error: Icons.alert, success: Icons.checkCircle, info: Icons.info } as const;

/** One toast as drawn: the icon of its type and the message. */
export function ToastView({ message, type = 'info' }: { message: string; type?: ToastType }) {
  const Icon = ICON[type] ?? Icons.info;
  return (
    <div className={`toast toast-${type}`} data-type={type}>
      <Icon className="toast-icon" />
      <span className="toast-text">{message}</span>
    </div>
  );
}

/** Holds the toast list for the whole application and draws it over every screen. */
export function ToastProvider({ children }: { /** The application. */ children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const push = useCallback<Push>((message, type) => {
    const id = nextId++;
    setToasts((list) => [...list.slice(-(MAX_TOASTS - 1)), { id, message, type }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((t) => t.id !== id));
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    activePush = push;
    const pending = timers.current;
    return () => {
      if (activePush === push) activePush = null;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [push]);

  return (
    <>
      {children}
      {createPortal(
        <div className="toast-area" role="log" aria-label="Avisos" aria-live="polite" aria-relevant="additions text">
          {toasts.map((toast) => (
            <ToastView key={toast.id} message={toast.message} type={toast.type} />
          ))}
        </div>,
        document.body,
      )}
    </>
  );
}
