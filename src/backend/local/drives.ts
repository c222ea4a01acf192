import type { DriveInfo } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function getDrives(): Promise<DriveInfo[]> {
  throw notBuilt('getDrives');
}
