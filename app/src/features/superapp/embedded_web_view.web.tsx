import { useCallback, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';

import type { EmbeddedWebViewProps, WebViewController } from './embedded_web_view_types';

// The window inside the frame when its page is of this origin; a page of another origin cannot
// be looked into, so its history is out of reach and back closes the web view page instead.
function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  const view = frame?.contentWindow ?? null;
  if (view === null) return null;
  try {
    return view.location.href === 'about:blank' ? null : view;
  } catch {
    return null;
  }
}

// The browser's web view is a frame. A frame reports no progress and takes no user agent of its
// own: it reports 100 when a page has loaded and sends the browser's user agent.
export function EmbeddedWebView({
  url,
  title,
  onCreated,
  onPageStarted,
  onProgress,
  onPageFinished,
}: EmbeddedWebViewProps): ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The same-origin pages shown in the frame, oldest first: the history that back walks.
  const pages = useRef<string[]>([]);
  const loads = useRef(0);
  const created = useRef(false);
  const reports = useRef({ onPageStarted, onProgress, onPageFinished });
  useLayoutEffect(() => {
    reports.current = { onPageStarted, onProgress, onPageFinished };
  });

  const attach = useCallback(
    (element: HTMLIFrameElement | null) => {
      frame.current = element;
      if (element === null || created.current) return;
      created.current = true;
      const controller: WebViewController = {
        canGoBack: () => Promise.resolve(pages.current.length > 1),
        goBack: () => {
          const view = sameOriginWindow(frame.current);
          const previous = pages.current[pages.current.length - 2];
          if (view === null || previous === undefined) return;
          pages.current = pages.current.slice(0, -1);
          // Replacing keeps the browser's own history free of the pages walked back over.
          view.location.replace(previous);
        },
      };
      onCreated(controller);
    },
    [onCreated],
  );

  useEffect(() => {
    reports.current.onPageStarted(url);
  }, [url]);

  const loaded = () => {
    const first = loads.current === 0;
    loads.current += 1;
    const view = sameOriginWindow(frame.current);
    let href: string | null = null;
    if (view === null) {
      pages.current = [];
    } else {
      href = view.location.href;
      const list = pages.current;
      // The browser's back button walks the frame's history too.
      if (list[list.length - 2] === href) pages.current = list.slice(0, -1);
      else if (list[list.length - 1] !== href) pages.current = [...list, href];
      view.addEventListener('pagehide', () => reports.current.onPageStarted(null), { once: true });
    }
    reports.current.onProgress(100);
    reports.current.onPageFinished(href ?? (first ? url : null));
  };

  return (
    <iframe
      ref={attach}
      src={url}
      title={title}
      onLoad={loaded}
      data-testid="web-view"
      style={{ flex: 1, width: '100%', height: '100%', border: 'none' }}
    />
  );
}
