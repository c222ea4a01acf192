import { createRequestTable } from './host/requestTable';

// Entry point of the backend process. The app host (HTTP/WebSocket server, windows)
// wraps this table; until it is in place the process only checks that the table builds.
const table = createRequestTable({
  minimize: async () => {},
  maximizeToggle: async () => false,
  close: async () => {},
  isMaximized: async () => false,
  appReady: () => {},
});
console.log(`[Tolvane] backend ready with ${Object.keys(table.requests).length} request members`);
