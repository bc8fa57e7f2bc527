import { useCallback, useEffect, useReducer, useRef } from 'react';

import {
  PagedItems,
  PastLastPageException,
  processResults,
  type ResultWrapper,
} from '../data/models/result_wrapper';
import { errorText } from '../errors/exception';
import { isUnreachable, noConnectionText } from '../network/unreachable';

// A list that cannot reach the back end says so in words; one that was shown keeps its rows.
function failureText(error: unknown): string {
  return isUnreachable(error) ? noConnectionText : errorText(error);
}

// What the list area is drawn from.
export type ListResult<T> =
  { kind: 'pending' } | { kind: 'items'; items: readonly T[] } | { kind: 'failure'; text: string };

// The load-more footer: idle, pulled far enough, loading, failed, no more data.
export type FooterStatus = 'idle' | 'canLoading' | 'loading' | 'failed' | 'noMore';

export interface PagedListView<T> {
  result: ListResult<T>;
  footer: FooterStatus;
  // A first-page load started by `init` is in flight.
  loading: boolean;
  refreshing: boolean;
  held: number;
  count: number;
  // When the rows shown were loaded, while the back end cannot be reached (else null).
  offlineSince: number | null;
}

export interface PagedListActions<T> {
  // The first load and every reload (search, cleared search, saved record).
  init(): Promise<void>;
  // Pull down.
  refresh(): Promise<void>;
  // Pull up at the end.
  loadMore(): Promise<void>;
  setFooter(status: FooterStatus): void;
  clearLoading(): void;
  // A local change of the items (an answered invitation, a deleted record); nothing is fetched.
  editItems(change: (items: readonly T[]) => readonly T[]): void;
}

interface Model<T> {
  paged: PagedItems<T>;
  result: ListResult<T>;
  footer: FooterStatus;
  loading: boolean;
  refreshing: boolean;
  // Each first-page request gets a number; only the answer of the latest one is applied, and a
  // load-more answer only when no first-page request started after it (requests may overlap).
  firstPageSerial: number;
  firstPageInFlight: boolean;
  // The numbers of the latest first-page requests started by `init` and by `refresh`: the owners
  // of the loading flag and of the refresh indicator.
  initSerial: number;
  refreshSerial: number;
  // When the first page shown was loaded, and whether the last try to load it found no line.
  shownAt: number | null;
  offline: boolean;
}

// The paging state of one list screen, kept by the shared paging rule. `fetchPage` is called with
// no page for a first-page request.
export function usePagedList<T>(
  fetchPage: (page: number | null) => Promise<ResultWrapper<T>>,
): PagedListView<T> & PagedListActions<T> {
  const model = useRef<Model<T>>({
    paged: new PagedItems<T>(),
    result: { kind: 'pending' },
    footer: 'idle',
    loading: false,
    refreshing: false,
    firstPageSerial: 0,
    firstPageInFlight: false,
    initSerial: 0,
    refreshSerial: 0,
    shownAt: null,
    offline: false,
  });
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const mounted = useRef(true);
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<Model<T>>) => {
    Object.assign(model.current, change);
    if (mounted.current) redraw();
  }, []);

  const firstPage = useCallback(
    async (
      onDone: (outcome: 'completed' | 'failed') => Partial<Model<T>>,
      start: Partial<Model<T>>,
      byInit: boolean,
    ) => {
      const serial = model.current.firstPageSerial + 1;
      update({
        ...start,
        firstPageSerial: serial,
        firstPageInFlight: true,
        ...(byInit ? { initSerial: serial } : { refreshSerial: serial }),
      });
      const latest = () => model.current.firstPageSerial === serial;
      // An answer that a later request made obsolete is dropped; the indicator it started goes
      // with it unless a later request of the same kind has started it again.
      const dropped = () => {
        if (byInit && model.current.initSerial === serial) update({ loading: false });
        if (!byInit && model.current.refreshSerial === serial) update({ refreshing: false });
      };
      try {
        const answer = await fetchRef.current(null);
        if (!mounted.current) return;
        if (!latest()) {
          dropped();
          return;
        }
        const paged = processResults(model.current.paged.emptied(), answer);
        update({
          ...onDone('completed'),
          paged,
          result: { kind: 'items', items: paged.items },
          firstPageInFlight: false,
          shownAt: Date.now(),
          offline: false,
        });
      } catch (error) {
        if (!latest()) {
          dropped();
          return;
        }
        if (isUnreachable(error) && model.current.shownAt !== null) {
          update({
            ...onDone('failed'),
            result: { kind: 'items', items: model.current.paged.items },
            firstPageInFlight: false,
            offline: true,
          });
          return;
        }
        update({
          ...onDone('failed'),
          result: { kind: 'failure', text: failureText(error) },
          firstPageInFlight: false,
        });
      }
    },
    [update],
  );

  const init = useCallback(
    () =>
      firstPage(() => ({ loading: false }), { loading: true, result: { kind: 'pending' } }, true),
    [firstPage],
  );

  const refresh = useCallback(
    () =>
      firstPage(
        (outcome) => ({
          refreshing: false,
          ...(outcome === 'completed' && model.current.footer === 'noMore'
            ? { footer: 'idle' as const }
            : {}),
        }),
        { refreshing: true },
        false,
      ),
    [firstPage],
  );

  const loadMore = useCallback(async () => {
    const current = model.current;
    if (!mounted.current || current.footer === 'loading' || current.firstPageInFlight) return;
    const page = current.paged.nextPage;
    if (page === null) {
      update({ footer: 'noMore' });
      return;
    }
    const serial = current.firstPageSerial;
    update({ footer: 'loading' });
    try {
      const answer = await fetchRef.current(page);
      if (!mounted.current) return;
      if (model.current.firstPageSerial !== serial) {
        update({ footer: 'idle' });
        return;
      }
      const paged = processResults(model.current.paged, answer);
      update({ paged, result: { kind: 'items', items: paged.items }, footer: 'idle' });
    } catch (error) {
      if (model.current.firstPageSerial !== serial) {
        update({ footer: 'idle' });
        return;
      }
      if (error instanceof PastLastPageException) {
        // Deletions (here or at another desk) shortened the list: what is held is all there is.
        const held = model.current.paged;
        update({ paged: new PagedItems(held.items, null, held.count), footer: 'noMore' });
        return;
      }
      update({ result: { kind: 'failure', text: failureText(error) }, footer: 'failed' });
    }
  }, [update]);

  const setFooter = useCallback((status: FooterStatus) => update({ footer: status }), [update]);
  const clearLoading = useCallback(() => update({ loading: false }), [update]);

  const editItems = useCallback(
    (change: (items: readonly T[]) => readonly T[]) => {
      const paged = model.current.paged.withItems(change(model.current.paged.items));
      update({ paged, result: { kind: 'items', items: paged.items } });
    },
    [update],
  );

  const { result, footer, loading, refreshing, paged } = model.current;
  return {
    result,
    footer,
    loading,
    refreshing,
    held: paged.items.length,
    count: paged.count,
    offlineSince: model.current.offline ? model.current.shownAt : null,
    init,
    refresh,
    loadMore,
    setFooter,
    clearLoading,
    editItems,
  };
}
