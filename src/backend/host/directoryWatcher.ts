import { notBuilt } from './notBuilt';

export async function watchDirectory(_watchId: string, _dirPath: string): Promise<void> {
  throw notBuilt('watchDirectory');
}

export async function unwatchDirectory(_watchId: string): Promise<void> {
  throw notBuilt('unwatchDirectory');
}

/** Ends every watch; called when the main window closes. */
export function unwatchAll(): void {}
