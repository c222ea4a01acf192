import type { SearchBatch, SearchQuery, SearchResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function searchFiles(_query: SearchQuery, _onBatch: (batch: SearchBatch) => void): Promise<SearchResult> {
  throw notBuilt('searchFiles');
}

export async function cancelSearch(_searchId: string): Promise<void> {
  throw notBuilt('cancelSearch');
}
