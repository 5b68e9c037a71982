// The customers' and suppliers' lists: the kit's latest search over the text and the page, asked at once
// when the search is emptied, with a failed load shown and the rows before it kept.
import { useCallback, useEffect } from "react";
import { SEARCH_QUIET_MS, useLatestSearch } from "../kit/useLatestSearch.js";

export function useListSearch<T>(
  query: string,
  page: number,
  load: (query: string, page: number) => Promise<T>,
  onError: (error: unknown) => void,
): { data: T | undefined; reload: () => void } {
  const ask = useCallback((text: string) => load(text, page), [load, page]);
  const search = useLatestSearch(query, ask, { delayMs: query.trim() === "" ? 0 : SEARCH_QUIET_MS, deps: [page] });
  const { error } = search;
  useEffect(() => {
    if (error !== undefined) onError(error);
    // Each failure is told once; a new handler for the same failure says nothing more.
  }, [error]);
  return { data: search.data, reload: search.reload };
}
