// A typed search: it asks once the typing has been quiet for a moment, numbers its requests and shows only
// the answer of the latest one, so a slow early answer never replaces a later one.
import { useCallback, useEffect, useRef, useState } from "react";

export const SEARCH_QUIET_MS = 200;

export interface LatestSearchOptions {
  /** Quiet time after the last change of the text: 200 ms unless the screen says 180 or 250. */
  delayMs?: number | undefined;
  /** While false nothing is asked and nothing is shown. */
  enabled?: boolean | undefined;
  /** Other filters: a change asks again at once, without waiting. */
  deps?: readonly unknown[] | undefined;
}

export interface LatestSearch<T> {
  data: T | undefined;
  loading: boolean;
  error: unknown;
  /** The text whose answer `data` is. */
  dataQuery: string | undefined;
  reload(): void;
}

interface Shown<T> {
  data: T | undefined;
  dataQuery: string | undefined;
  loading: boolean;
  error: unknown;
}

const NOTHING: Shown<never> = { data: undefined, dataQuery: undefined, loading: false, error: undefined };
const FIRST_LOADING: Shown<never> = { ...NOTHING, loading: true };

/** Marks the shown answer as loading, keeping the same state (and no new drawing) when it already is. */
function whileLoading<T>(before: Shown<T>): Shown<T> {
  return before.loading ? before : { ...before, loading: true };
}

/** A request asked now whose answer is read later, in an effect; a throw becomes its rejection. */
export function startRequest<T>(load: () => Promise<T>): Promise<T> {
  let request: Promise<T>;
  try {
    request = Promise.resolve(load());
  } catch (error) {
    request = Promise.reject(error);
  }
  // Until the effect reads it, a failure is not an unhandled one.
  request.catch(() => undefined);
  return request;
}

export function useLatestSearch<T>(query: string, load: (query: string) => Promise<T>, options: LatestSearchOptions = {}): LatestSearch<T> {
  const { delayMs = SEARCH_QUIET_MS, enabled = true, deps = [] } = options;
  // A first ask goes as soon as the screen stands, so it starts out loading rather than drawing twice.
  const [shown, setShown] = useState<Shown<T>>(enabled ? FIRST_LOADING : NOTHING);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const queryRef = useRef(query);
  queryRef.current = query;
  const seenQuery = useRef<string | null>(null);

  // The first ask leaves from the screen's first drawing, not after its mount: the main process answers
  // while the page builds the rest of the screen.
  const [firstRequest] = useState(() => (enabled ? { text: query, request: startRequest(() => load(query)) } : null));
  const firstTaken = useRef(false);

  const ask = useCallback((text: string) => {
    const id = ++latest.current;
    // The request goes before the screen draws its loading state, so the two overlap.
    let request: Promise<T>;
    if (!firstTaken.current && firstRequest !== null && firstRequest.text === text) {
      request = firstRequest.request;
    } else {
      request = startRequest(() => loadRef.current(text));
    }
    firstTaken.current = true;
    setShown(whileLoading);
    request
      .then(
        (data) => {
          if (id === latest.current) setShown({ data, dataQuery: text, loading: false, error: undefined });
        },
        (error: unknown) => {
          if (id === latest.current) setShown((before) => ({ ...before, loading: false, error }));
        },
      );
  }, [firstRequest]);

  useEffect(() => {
    const textChanged = seenQuery.current !== null && seenQuery.current !== query;
    seenQuery.current = query;
    if (!enabled) {
      latest.current += 1;
      setShown(NOTHING);
      return undefined;
    }
    // The first ask, and a change of the other filters alone, go at once; a change of the text waits.
    if (!textChanged) {
      ask(query);
      return undefined;
    }
    // What is in flight belongs to an older text now.
    const waiting = ++latest.current;
    setShown(whileLoading);
    const timer = setTimeout(() => {
      if (waiting === latest.current) ask(query);
    }, delayMs);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query, enabled, delayMs, ask, ...deps]);

  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const reload = useCallback(() => {
    if (enabled) ask(queryRef.current);
  }, [enabled, ask]);

  return { ...shown, reload };
}
