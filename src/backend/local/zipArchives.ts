import type { ExtractResult, ZipResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';
import type { ProgressSink } from './transferItems';

export async function compressToZip(_sources: string[], _targetZipPath: string, _opId: string, _onProgress: ProgressSink): Promise<ZipResult> {
  throw notBuilt('compressToZip');
}

export async function extractZip(_zipPath: string, _destinationDir: string, _opId: string, _onProgress: ProgressSink): Promise<ExtractResult> {
  throw notBuilt('extractZip');
}
