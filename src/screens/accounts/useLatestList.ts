// A searched, paged list: loads after quiet typing (at once for an empty search or a new page), keeps only
// the latest request's answer, and keeps the rows shown before when a load fails.
import { useCallback, useEffect, useRef, useState } from "react";

export const SEARCH_DELAY_MS = 200;

export function useLatestList<T>(
  query: string,
  page: number,
  load: (query: string, page: number) => Promise<T>,
  onError: (error: unknown) => void,
): { data: T | undefined; reload: () => void } {
  const [data, setData] = useState<T | undefined>(undefined);
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  const errorRef = useRef(onError);
  loadRef.current = load;
  errorRef.current = onError;
  const lastQuery = useRef<string | null>(null);
  useEffect(() => {
    const typed = lastQuery.current !== null && lastQuery.current !== query;
    lastQuery.current = query;
    const delay = typed && query.trim() !== "" ? SEARCH_DELAY_MS : 0;
    const request = ++latest.current;
    const timer = setTimeout(() => {
      loadRef.current(query, page).then(
        (answer) => {
          if (request === latest.current) setData(answer);
        },
        (error: unknown) => {
          if (request === latest.current) errorRef.current(error);
        },
      );
    }, delay);
    return () => clearTimeout(timer);
  }, [query, page, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data, reload };
}
