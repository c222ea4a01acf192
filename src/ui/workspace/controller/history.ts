export const HISTORY_LIMIT = 60;

export interface PaneHistory {
  history: string[];
  historyIndex: number;
}

/**
 * Moving to a new place drops the forward entries, as every browser does, and keeps only
 * the newest 60 so that a long session cannot grow the list without bound.
 */
export function pushHistory(current: PaneHistory, currentPath: string, nextPath: string): PaneHistory {
  if (nextPath === currentPath) return current;
  const kept = current.history.slice(0, current.historyIndex + 1);
  kept.push(nextPath);
  const history = kept.length > HISTORY_LIMIT ? kept.slice(kept.length - HISTORY_LIMIT) : kept;
  return { history, historyIndex: history.length - 1 };
}
