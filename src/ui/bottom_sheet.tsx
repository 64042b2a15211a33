// A modal bottom sheet drawn inside its page rather than as an app-wide overlay, so that a page
// pushed from it covers it and finds it still open on the way back.

import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useDarkMode } from '../services/helper.ts';
import { onBackButton } from './back_button.ts';
import './bottom_sheet.css';

// Above the hub's own back rule (10), below Ionic's overlays (100).
const SHEET_BACK_PRIORITY = 50;

/** Whether the element's page is the one in front (a page pushed over it hides it). */
function inFront(element: RefObject<HTMLElement | null>): boolean {
  const page = element.current?.closest('ion-nav > *');
  return !!page && !page.classList.contains('ion-page-hidden');
}

/**
 * Draws `children` as the last child of the page that holds `anchor`: a sheet rendered inside the
 * page's content would lie under the page's footer, which is stacked above the content.
 */
function OnPage({ open, children }: { open: boolean; children: ReactNode }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [page, setPage] = useState<Element | null>(null);
  useLayoutEffect(() => {
    if (open) setPage(anchor.current?.closest('.ion-page') ?? document.body);
  }, [open]);
  return (
    <>
      <span ref={anchor} hidden />
      {open && page && createPortal(children, page)}
    </>
  );
}

export interface BottomSheetProps {
  open: boolean;
  /** A tap outside or the back button; without it the sheet stays. */
  onClose?: () => void;
  children: ReactNode;
  /** The sheet's name for screen readers, as its title reads. */
  label: string;
  testId?: string;
  /** Rounded top corners, in CSS pixels. */
  radius?: number;
}

export function BottomSheet({ open, onClose, children, label, testId, radius = 0 }: BottomSheetProps) {
  const dark = useDarkMode();
  const backdrop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    return onBackButton(SHEET_BACK_PRIORITY, (next) => {
      if (!onClose || !inFront(backdrop)) return next();
      onClose();
    });
  }, [open, onClose]);
  return (
    <OnPage open={open}>
      <div ref={backdrop} className="bottom-sheet-backdrop" onClick={onClose}>
        <div
          className={dark ? 'bottom-sheet dark' : 'bottom-sheet'}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          data-testid={testId}
          style={{ borderTopLeftRadius: radius, borderTopRightRadius: radius }}
          onClick={(e) => e.stopPropagation()}
        >
          {children}
        </div>
      </div>
    </OnPage>
  );
}

/** A small modal box in the middle of its page that only its owner closes. */
export function WaitDialog({
  open,
  title,
  text,
  testId,
}: {
  open: boolean;
  title: string;
  text: string;
  testId?: string;
}) {
  const dark = useDarkMode();
  const backdrop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    // The back button does not close it either, while its page is in front.
    return onBackButton(SHEET_BACK_PRIORITY, (next) => {
      if (!inFront(backdrop)) next();
    });
  }, [open]);
  return (
    <OnPage open={open}>
      <div ref={backdrop} className="bottom-sheet-backdrop centred">
        <div
          className={dark ? 'wait-dialog dark' : 'wait-dialog'}
          role="alertdialog"
          aria-modal="true"
          aria-label={title}
          data-testid={testId}
        >
          <div className="wait-dialog-title">{title}</div>
          <div className="wait-dialog-row">
            <span className="wait-dialog-spinner" aria-hidden="true" />
            <span>{text}</span>
          </div>
        </div>
      </div>
    </OnPage>
  );
}
