import type { RequestTable } from './requestTable';

/** An answer on the wire; `id` is null when the message had no usable id. */
export type WireAnswer =
  | { id: number | null; ok: true; result?: unknown }
  | { id: number | null; ok: false; error: string };

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : String(error);
}

function lookup<T extends object>(table: T, method: string): ((...args: unknown[]) => unknown) | undefined {
  // Own properties only: "constructor" or "__proto__" must not reach Object's members.
  if (!Object.hasOwn(table, method)) return undefined;
  const handler = (table as Record<string, unknown>)[method];
  return typeof handler === 'function' ? (handler as (...args: unknown[]) => unknown) : undefined;
}

function saveSettingsSyncHandler(table: RequestTable) {
  return (partial: unknown) => {
    if (typeof partial !== 'object' || partial === null || Array.isArray(partial)) {
      throw new Error('saveSettingsSync needs a settings record');
    }
    return table.saveSettingsSync(partial as Parameters<RequestTable['saveSettingsSync']>[0]);
  };
}

/**
 * Carries one wire message `{"id", "method", "args"}` to the request table and answers it.
 * One-way members answer nothing (`undefined`). Nothing a client sends can throw out of
 * here: malformed messages, unknown members and failing handlers all become error answers.
 */
export async function dispatchMessage(
  table: RequestTable,
  raw: string,
  logError: (line: string, error: unknown) => void = () => {},
): Promise<WireAnswer | undefined> {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return { id: null, ok: false, error: 'Malformed message: not JSON' };
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return { id: null, ok: false, error: 'Malformed message: not a record' };
  }
  const { id, method, args = [] } = message as { id?: unknown; method?: unknown; args?: unknown };
  const answerId = typeof id === 'number' && Number.isFinite(id) ? id : null;
  if (typeof method !== 'string') return { id: answerId, ok: false, error: 'Malformed message: no method' };
  if (!Array.isArray(args)) return { id: answerId, ok: false, error: 'Malformed message: args must be a list' };

  const notification = lookup(table.notifications, method);
  if (notification) {
    try {
      await notification(...args);
    } catch (error) {
      logError(`notification ${method} failed:`, error);
    }
    return undefined;
  }

  if (answerId === null) return { id: null, ok: false, error: 'Malformed message: no numeric id' };
  const handler = method === 'saveSettingsSync' ? saveSettingsSyncHandler(table) : lookup(table.requests, method);
  if (!handler) return { id: answerId, ok: false, error: `Unknown member: ${method}` };
  try {
    const result = await handler(...args);
    return { id: answerId, ok: true, result };
  } catch (error) {
    return { id: answerId, ok: false, error: errorMessage(error) };
  }
}
