import type { OpResult, PathExistsResult, ShareResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function openFile(_filePath: string): Promise<OpResult> {
  throw notBuilt('openFile');
}

export async function openWith(_filePath: string): Promise<OpResult> {
  throw notBuilt('openWith');
}

export async function shareItems(_paths: string[]): Promise<ShareResult> {
  throw notBuilt('shareItems');
}

export async function showInSystemExplorer(_filePath: string): Promise<void> {
  throw notBuilt('showInSystemExplorer');
}

export async function openInTerminal(_dirPath: string, _shellType?: string): Promise<OpResult> {
  throw notBuilt('openInTerminal');
}

export async function openInVSCode(_targetPath: string): Promise<OpResult> {
  throw notBuilt('openInVSCode');
}

export async function copyTextToClipboard(_text: string): Promise<void> {
  throw notBuilt('copyTextToClipboard');
}

export function startNativeDrag(_filePaths: string[]): void {
  // Dragging files out of the window needs a native host; nothing to do until one exists.
}

export async function pickFolder(_defaultPath?: string): Promise<string | undefined> {
  throw notBuilt('pickFolder');
}

export async function pathExists(_path: string): Promise<PathExistsResult> {
  throw notBuilt('pathExists');
}
