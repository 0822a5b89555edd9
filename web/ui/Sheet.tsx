import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icons } from './Icons.tsx';
import './Sheet.css';

// Open sheets, newest last: Escape belongs to the top one.
const openSheets: object[] = [];

// The page stops scrolling while any sheet is shown.
let locks = 0;
let saved: { overflow: string; paddingRight: string } | null = null;

function lockScroll() {
  if (locks++ > 0) return;
  const body = document.body;
  saved = { overflow: body.style.overflow, paddingRight: body.style.paddingRight };
  // Keeps the page from shifting sideways when its scrollbar goes away.
  const bar = window.innerWidth - document.documentElement.clientWidth;
  if (bar > 0) body.style.paddingRight = `${bar}px`;
  body.style.overflow = 'hidden';
}

function unlockScroll() {
  if (--locks > 0 || !saved) return;
  document.body.style.overflow = saved.overflow;
  document.body.style.paddingRight = saved.paddingRight;
  saved = null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal panel: a bottom sheet on phones, a centred dialog from 640 px. Shown while
 * mounted; the caller decides what closing does.
 */
export function Sheet({
  title,
  subtitle,
  onClose,
  children,
  footer,
  className,
}: {
  /** Heading of the panel; also the dialog's name. */
  title: ReactNode;
  /** Small muted line under the title. */
  subtitle?: ReactNode;
  /** Called by Escape, a press on the backdrop and the "Fechar" button. */
  onClose: () => void;
  /** The body, which scrolls when long. */
  children?: ReactNode;
  /** Buttons pinned to the bottom of the panel, sharing its width. */
  footer?: ReactNode;
  /** Extra style names for the panel. */
  className?: string;
}) {
  const titleId = useId();
  const subtitleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const pressOnBackdrop = useRef(false);
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  // Taken while rendering, before a field inside takes the focus with autoFocus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));

  useEffect(() => {
    const me = {};
    openSheets.push(me);
    lockScroll();
    const node = panel.current;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || openSheets[openSheets.length - 1] !== me) return;
      e.preventDefault();
      closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openSheets.splice(openSheets.indexOf(me), 1);
      unlockScroll();
      if (opener && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  // Tab and Shift+Tab stay inside the panel.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !panel.current) return;
    const items = Array.from(panel.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === panel.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className="sheet-backdrop"
      // Only a press that began on the backdrop itself closes: a drag that starts in
      // the panel (selecting text, scrolling) and ends outside it does not.
      onPointerDown={(e) => {
        pressOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const close = pressOnBackdrop.current && e.target === e.currentTarget;
        pressOnBackdrop.current = false;
        if (close) closeRef.current();
      }}
    >
      <div
        ref={panel}
        className={className ? `sheet ${className}` : 'sheet'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitle ? subtitleId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="sheet-grab" aria-hidden="true" />
        <div className="sheet-head">
          <div className="sheet-titles">
            <h2 className="sheet-title" id={titleId}>
              {title}
            </h2>
            {subtitle && (
              <p className="sheet-subtitle" id={subtitleId}>
                {subtitle}
              </p>
            )}
          </div>
          <button type="button" className="sheet-close" aria-label="Fechar" onClick={() => closeRef.current()}>
            <Icons.x />
          </button>
        </div>
        <div className="sheet-body">{children}</div>
        {footer && <div className="sheet-foot">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
