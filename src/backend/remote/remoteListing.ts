/*
 * Lists a remote folder over either protocol and answers entries of one shape. The path is
 * normalised and split, a session runs the matching protocol's listing, and the rows are converted
 * and then filtered. The subfolder listing builds on the full one and adds the sorting.
 */
import type { DirectoryListing, FileEntry } from '../../shared/api';
import { getParentPath, normalizeWinPath } from '../../shared/locationPaths';
import { ftpInfoToEntry, sftpItemToEntry } from './remoteEntries';
import { parseFtpPath } from './remotePaths';
import { errorMessage, withRemoteSession } from './sessions';
import { sftpReaddir } from './sftpFiles';

/**
 * Puts "file2" before "file10".
 */
const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** A remote folder's entries in the server's order; failures are answered in `error`, never raised. */
export async function listRemoteDirectory(path: string, includeHidden = false): Promise<DirectoryListing> {
  // Worked out before the `try`, so a failed listing can still answer its path and parent.
  const normalised = normalizeWinPath(path) ?? '';
  const parentPath = getParentPath(normalised);
  try {
    const { scheme, connId, serverPath } = parseFtpPath(normalised);
    const all = await withRemoteSession<FileEntry[]>(
      { scheme, connId },
      {
        sftp: async (sftp) => (await sftpReaddir(sftp, serverPath)).map((item) => sftpItemToEntry(connId, serverPath, item)),
        ftp: async (client) => {
          // Read once, so every row of a listing has its year resolved against the same moment.
          const now = Date.now();
          return (await client.list(serverPath)).map((info) => ftpInfoToEntry(connId, serverPath, info, now));
        },
      },
    );
    // "." and ".." are dropped even when hidden items are wanted, since they stand for the folder
    // itself and its parent.
    const entries = all.filter(
      (entry) => entry.name !== '.' && entry.name !== '..' && (includeHidden || !entry.name.startsWith('.')),
    );
    return { path: normalised, entries, parentPath };
  } catch (error) {
    return { path: normalised, entries: [], parentPath, error: errorMessage(error) };
  }
}

/** The folders of a remote folder sorted by name (case, accents ignored; digit runs as numbers); empty on failure. */
export async function listRemoteSubfolders(path: string, includeHidden = false): Promise<FileEntry[]> {
  const listing = await listRemoteDirectory(path, includeHidden);
  // `filter` makes a new array, so sorting leaves the listing's own order alone.
  return listing.entries.filter((entry) => entry.isDirectory).sort((a, b) => byName.compare(a.name, b.name));
}
