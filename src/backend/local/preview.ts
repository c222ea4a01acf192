import type { OpResult, PreviewResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function getPreview(_filePath: string): Promise<PreviewResult> {
  throw notBuilt('getPreview');
}

export async function saveTextFile(_filePath: string, _content: string): Promise<OpResult> {
  throw notBuilt('saveTextFile');
}
