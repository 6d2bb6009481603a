import './dialogs.css';
import * as RadixDialog from '@radix-ui/react-dialog';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { FOCUS_START, focusElement, focusLost } from './focus';
import { useFocusReturn, usePageRoute } from './page-stack';
import { usePortalHost } from './palette';
import { SettleTapsOnLeave, TAP_SETTLE_MS, useTapSettle } from './tap-settle';

export interface ModalProps {
  /** Open state; inside a route opened by `showDialog` it follows the route when left out. */
  open?: boolean;
  /** Called with false when the learner dismisses it (escape, a tap outside). */
  onOpenChange?: (open: boolean) => void;
  /** The accessible name; shown as the heading. */
  title: ReactNode;
  /** Read out after the title; shown under it. */
  description?: ReactNode;
  children?: ReactNode;
  /** The buttons at the end (a dialog) or the foot (a sheet). */
  actions?: ReactNode;
  /** False keeps it open on escape and outside taps (the learner must choose an action). */
  dismissible?: boolean;
  dataKey?: string;
}

function useModalState(open: boolean | undefined, onOpenChange: ((open: boolean) => void) | undefined) {
  const route = usePageRoute();
  const inOverlay = route?.kind === 'overlay';
  return {
    open: open ?? (inOverlay ? !route.leaving : false),
    onOpenChange:
      onOpenChange ??
      ((next: boolean) => {
        if (!next && inOverlay) route.pop();
      }),
  };
}

function Modal({ variant, ...props }: ModalProps & { variant: 'dialog' | 'sheet' }) {
  const { open, onOpenChange } = useModalState(props.open, props.onOpenChange);
  const host = usePortalHost();
  const giveBack = useFocusReturn();
  // The element that had the focus as it opened gets it back when it closes.
  const opener = useRef<Element | null>(null);
  // The second tap of the double tap that opened it is not a choice in it, nor a tap outside
  // that dismisses it; the second tap of one that closed it does not press what it uncovers.
  const content = useRef<HTMLDivElement>(null);
  useTapSettle(content, open, open);
  const openedAt = useRef(-Infinity);
  useLayoutEffect(() => {
    if (!open) return;
    opener.current = document.activeElement;
    openedAt.current = performance.now();
  }, [open]);
  const dismissible = props.dismissible ?? true;
  const block = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };
  const settling = () => performance.now() - openedAt.current < TAP_SETTLE_MS;
  const blockOutside = (event: Event) => {
    if (!dismissible || settling()) event.preventDefault();
  };
  // Nor does that second press (a mouse's, which moves the focus) take the focus out of it.
  const keepFocus = (event: { preventDefault(): void }) => {
    if (settling()) event.preventDefault();
  };
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      {host ? (
        <RadixDialog.Portal container={host}>
          <RadixDialog.Overlay className="qy-modal-overlay" onMouseDown={keepFocus} />
          <RadixDialog.Content
            ref={content}
            onMouseDown={keepFocus}
            className={variant === 'sheet' ? 'qy-sheet' : 'qy-dialog'}
            data-key={props.dataKey}
            // The dialog itself takes the focus, so its title is read first and no button
            // shows a focus ring before the learner has chosen anything; a dialog that exists
            // to be typed in starts on its field.
            onOpenAutoFocus={(event) => {
              event.preventDefault();
              const content = event.currentTarget as HTMLElement | null;
              if (!focusElement(content?.querySelector(`[${FOCUS_START}]`))) content?.focus();
            }}
            // Unless the page stack has already given it back (a dialog of its own route).
            onCloseAutoFocus={(event) => {
              event.preventDefault();
              const content = event.currentTarget as HTMLElement | null;
              if (!focusLost() && !content?.contains(document.activeElement)) return;
              giveBack(opener.current);
            }}
            onEscapeKeyDown={block}
            onPointerDownOutside={blockOutside}
            onInteractOutside={blockOutside}
            {...(props.description === undefined ? { 'aria-describedby': undefined } : {})}
          >
            <SettleTapsOnLeave open={open} />
            {variant === 'sheet' ? <div className="qy-sheet__handle" aria-hidden="true" /> : null}
            <RadixDialog.Title className="qy-modal__title">{props.title}</RadixDialog.Title>
            {props.description !== undefined ? (
              <RadixDialog.Description className="qy-modal__description">
                {props.description}
              </RadixDialog.Description>
            ) : null}
            {props.children !== undefined ? <div className="qy-modal__body">{props.children}</div> : null}
            {props.actions !== undefined ? <div className="qy-modal__actions">{props.actions}</div> : null}
          </RadixDialog.Content>
        </RadixDialog.Portal>
      ) : null}
    </RadixDialog.Root>
  );
}

/** A centred modal dialog: focus trapped inside, escape closes it, labelled by its title. */
export function ModalDialog(props: ModalProps) {
  return <Modal variant="dialog" {...props} />;
}

/** A modal sheet that rises from the bottom edge, with the same behaviour as `ModalDialog`. */
export function BottomSheet(props: ModalProps) {
  return <Modal variant="sheet" {...props} />;
}

/** Closes the surrounding dialog or sheet when pressed (for a cancel action, say). */
export const ModalClose = RadixDialog.Close;
