import type { KnownFolder } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function getKnownFolders(): Promise<KnownFolder[]> {
  throw notBuilt('getKnownFolders');
}
