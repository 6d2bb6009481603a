import './page-frame.css';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { ArrowBackIcon } from '../icons';
import { usePageRoute } from '../page-stack';
import { useTapSettle } from '../tap-settle';

export interface PageFrameProps {
  title: ReactNode;
  /** The page's content (`children` is taken when `body` is left out). */
  body?: ReactNode;
  children?: ReactNode;
  /** Pinned under the body, at the same width (usually the page's `ActionButton`). */
  bottom?: ReactNode;
  /** At the end of the app bar. */
  actions?: ReactNode;
  /** The body scrolls on its own under a fixed app bar. */
  scroll?: boolean;
  /** 1100 wide at most instead of 700. */
  wide?: boolean;
  dataKey?: string;
}

/**
 * A page: an app bar with the title centred (and a back button on a pushed page), then the body
 * and the optional bottom, kept clear of the system insets at the sides and the bottom.
 */
export function PageFrame({
  title,
  body,
  children,
  bottom,
  actions,
  scroll = true,
  wide = false,
  dataKey,
}: PageFrameProps) {
  const route = usePageRoute();
  const canPop = route !== null && !route.isFirst && route.kind === 'page';
  const width = wide ? 'qy-page-frame--wide' : '';
  const bodyRef = useRef<HTMLDivElement>(null);
  // A round's next step is a new frame whose bottom holds other actions in the same places.
  const bottomRef = useRef<HTMLDivElement>(null);
  useTapSettle(bottomRef);
  // A pushed page starts with the focus on its heading, which sits above the scrolling body:
  // the scrolling keys pressed there move the body, as they would with the body focused.
  const scrollFromHeading = (event: KeyboardEvent<HTMLHeadingElement>) => {
    const target = bodyRef.current;
    if (!scroll || target === null || event.target !== event.currentTarget) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const top = scrollTarget(event.key, event.shiftKey, target);
    if (top === null) return;
    event.preventDefault();
    target.scrollTo({ top });
  };
  return (
    <div className={`qy-page-frame ${width}`} data-key={dataKey}>
      <header className="qy-app-bar">
        <div className="qy-app-bar__leading">
          {canPop ? (
            <button
              type="button"
              className="qy-icon-button"
              aria-label="返回"
              data-key="page-back"
              disabled={route.held}
              onClick={() => route.pop()}
            >
              <ArrowBackIcon size={22} />
            </button>
          ) : null}
        </div>
        <h1 className="qy-app-bar__title" onKeyDown={scrollFromHeading}>
          {title}
        </h1>
        <div className="qy-app-bar__actions">{actions}</div>
      </header>
      {/* The page's one main landmark; headers inside it are no second banner. */}
      <main className="qy-page-frame__main">
        {/* A scrolling body can take the focus, so that a page of text scrolls by keyboard too. */}
        <div
          ref={bodyRef}
          className={scroll ? 'qy-page-frame__body qy-page-frame__body--scroll' : 'qy-page-frame__body'}
          tabIndex={scroll ? 0 : undefined}
        >
          <div className="qy-page-frame__content">{body ?? children}</div>
        </div>
        {bottom !== undefined && bottom !== null ? (
          <div className="qy-page-frame__bottom" ref={bottomRef}>
            <div className="qy-page-frame__bottom-content">{bottom}</div>
          </div>
        ) : null}
      </main>
    </div>
  );
}

const LINE = 40;

/** Where a scrolling key moves a body to (as the browser's own keys do), or null for other keys. */
export function scrollTarget(
  key: string,
  shift: boolean,
  body: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>,
): number | null {
  const page = Math.max(LINE, body.clientHeight - LINE);
  const end = Math.max(0, body.scrollHeight - body.clientHeight);
  const move = (by: number) => Math.min(end, Math.max(0, body.scrollTop + by));
  switch (key) {
    case 'ArrowDown':
      return move(LINE);
    case 'ArrowUp':
      return move(-LINE);
    case 'PageDown':
      return move(page);
    case 'PageUp':
      return move(-page);
    case ' ':
      return move(shift ? -page : page);
    case 'Home':
      return 0;
    case 'End':
      return end;
    default:
      return null;
  }
}
