import type { CloudFolder } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function getCloudFolders(): Promise<CloudFolder[]> {
  throw notBuilt('getCloudFolders');
}
