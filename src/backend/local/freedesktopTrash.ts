import { lstat, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { numberedName } from './freeName';

// The trash that Linux desktops share, so their file managers can list and restore what we
// delete: an item moves to "{trash}/files/{name}" beside "{trash}/info/{name}.trashinfo",
// which records where it came from and when. Items on the home volume use the home trash; items on other volumes use
// that volume's own trash, because a rename cannot cross volumes and copying a large tree
// into the home trash would be both slow and surprising.

const STICKY = 0o1000;

export function homeTrashDir(): string {
  const dataHome = process.env.XDG_DATA_HOME?.startsWith('/') ? process.env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(dataHome, 'Trash');
}

/** The top folder of the volume holding `path` (whose own device is `dev`). */
async function volumeTop(path: string, dev: number): Promise<string> {
  let top = dirname(path);
  while (top !== dirname(top)) {
    const parent = dirname(top);
    if ((await stat(parent)).dev !== dev) break;
    top = parent;
  }
  return top;
}

/** "$top/.Trash/$uid" when the administrator prepared a shared sticky ".Trash", else "$top/.Trash-$uid". */
async function volumeTrashDir(top: string): Promise<string> {
  const uid = process.getuid?.() ?? 0;
  const shared = join(top, '.Trash');
  const sharedStats = await lstat(shared).catch(() => undefined);
  if (sharedStats && sharedStats.isDirectory() && (sharedStats.mode & STICKY) !== 0) {
    const own = join(shared, String(uid));
    try {
      await mkdir(own, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const ownStats = await lstat(own);
    if (ownStats.isDirectory() && ownStats.uid === uid) return own;
  }
  const personal = join(top, `.Trash-${uid}`);
  try {
    await mkdir(personal, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const personalStats = await lstat(personal);
  // A link or someone else's folder here could send the user's files elsewhere.
  if (!personalStats.isDirectory() || personalStats.uid !== uid) {
    throw new Error(`The trash folder ${personal} is not usable.`);
  }
  return personal;
}

/** RFC 2396 escaping of each path segment, as the Path key requires. */
function encodeTrashPath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function localDeletionDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

export interface TrashedItem {
  /** Where the item now is. */
  trashedPath: string;
  infoPath: string;
}

/** Moves `path` (absolute) into the trash of its volume. */
export async function moveToFreedesktopTrash(path: string): Promise<TrashedItem> {
  const item = await lstat(path);
  const home = homeTrashDir();
  await mkdir(home, { recursive: true, mode: 0o700 });
  const homeDev = (await stat(home)).dev;

  let trash: string;
  let recordedPath: string;
  const parentDev = (await stat(dirname(path))).dev;
  if (parentDev !== item.dev) throw new Error(`Cannot move a mounted volume to the trash: ${path}`);
  if (item.dev === homeDev) {
    trash = home;
    recordedPath = path;
  } else {
    const top = await volumeTop(path, item.dev);
    trash = await volumeTrashDir(top);
    recordedPath = relative(top, path);
  }
  if (path === trash || trash.startsWith(path + '/') || path.startsWith(trash + '/')) {
    throw new Error(`Cannot move the trash or items inside it to the trash: ${path}`);
  }
  const filesDir = join(trash, 'files');
  const infoDir = join(trash, 'info');
  await mkdir(filesDir, { recursive: true, mode: 0o700 });
  await mkdir(infoDir, { recursive: true, mode: 0o700 });

  const info = `[Trash Info]\nPath=${encodeTrashPath(recordedPath)}\nDeletionDate=${localDeletionDate(new Date())}\n`;
  const name = basename(path);
  for (let i = 0; i < 100000; i++) {
    const candidate = i === 0 ? name : numberedName(name, i);
    const infoPath = join(infoDir, `${candidate}.trashinfo`);
    const trashedPath = join(filesDir, candidate);
    // The info file is created exclusively first: it reserves the name against other
    // programs trashing at the same moment.
    let handle;
    try {
      handle = await open(infoPath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(info, 'utf8');
    } finally {
      await handle.close();
    }
    if (await lstat(trashedPath).then(() => true, () => false)) {
      await unlink(infoPath);
      continue;
    }
    try {
      await rename(path, trashedPath);
    } catch (error) {
      await unlink(infoPath).catch(() => undefined);
      throw error;
    }
    return { trashedPath, infoPath };
  }
  throw new Error(`No free name in the trash for ${name}`);
}
