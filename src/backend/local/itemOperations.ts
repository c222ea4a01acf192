import type { CreateResult, DeleteResult, RenameResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function createFolder(_parentPath: string, _name: string): Promise<CreateResult> {
  throw notBuilt('createFolder');
}

export async function createFile(_parentPath: string, _name: string, _content = ''): Promise<CreateResult> {
  throw notBuilt('createFile');
}

export async function renameItem(_oldPath: string, _newName: string): Promise<RenameResult> {
  throw notBuilt('renameItem');
}

export async function deleteItems(_paths: string[], _permanent: boolean): Promise<DeleteResult> {
  throw notBuilt('deleteItems');
}
