import type { Settings } from '../../shared/api';
import { notBuilt } from './notBuilt';

export async function loadSettings(): Promise<Settings> {
  throw notBuilt('loadSettings');
}

export async function saveSettings(_partial: Partial<Settings>): Promise<void> {
  throw notBuilt('saveSettings');
}

/** Writes before it returns; answers true once the file is written. */
export function saveSettingsSync(_partial: Partial<Settings>): boolean {
  throw notBuilt('saveSettingsSync');
}
