import { useCallback, useRef, useState } from 'react';

// A record photograph's link is signed and expires; when the picture fails to load, the record is
// fetched again for a fresh link. Once per link: a picture that fails with a fresh link too stays
// failed.
export function useFreshPicture(
  uri: string,
  reload: (() => Promise<string | null>) | undefined,
): { uri: string; onError: () => void } {
  const [fresh, setFresh] = useState<{ from: string; to: string } | null>(null);
  const tried = useRef(new Set<string>());
  const shown = fresh !== null && fresh.from === uri ? fresh.to : uri;
  const onError = useCallback(() => {
    if (!reload || tried.current.has(shown)) return;
    tried.current.add(shown);
    reload().then(
      (next) => {
        if (next !== null && next !== shown) setFresh({ from: uri, to: next });
      },
      () => undefined,
    );
  }, [reload, shown, uri]);
  return { uri: shown, onError };
}
