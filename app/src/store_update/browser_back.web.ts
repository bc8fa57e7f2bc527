import { useEffect, useRef } from 'react';

// The browser has no system back for the app's stack: while `enabled`, one history entry stands
// for this page, and the browser's back button takes it off (`onBack`) instead of leaving the app.
export function useBrowserBack(enabled: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const marker = { portaraPage: Date.now() };
    window.history.pushState(marker, '');
    const popped = () => latest.current();
    window.addEventListener('popstate', popped, { once: true });
    return () => window.removeEventListener('popstate', popped);
  }, [enabled]);
}
