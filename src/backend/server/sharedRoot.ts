import fs from 'node:fs/promises';
import path from 'node:path';
import { resolveJailed, type JailedPath } from './resolveJailed';

/**
 * How a request touches the item it names: `content` reads or writes through it (stat,
 * open, list, make a folder), so a link there is followed; `entry` acts on the name itself
 * (delete, remove, rename), so only the folder holding it must lie inside.
 */
export type Reach = 'content' | 'entry';

// As many links as the system itself follows before it gives up (Linux's ELOOP limit).
const MAX_LINKS = 40;

/**
 * The shared folder as both protocols see it. Client paths are confined twice: as text by
 * `resolveJailed`, and on disk by checking that the real location (after links) of what a
 * request touches is still inside the real root. Clients cannot make links, but links the
 * owner left in the folder (or in a folder as broad as the home folder) must not widen
 * the share beyond what the user chose: links that lead out are refused, links that stay
 * inside keep working. A link's check and its use are two steps; only local processes
 * could change a link between them.
 */
export class SharedRoot {
  private constructor(
    readonly rootDir: string,
    private readonly realRoot: string,
  ) {}

  static async open(rootDir: string): Promise<SharedRoot> {
    return new SharedRoot(path.resolve(rootDir), await fs.realpath(rootDir));
  }

  /** Confines a client path; `undefined` when it leads outside the shared folder. */
  async resolve(cwdRel: string, target: string | undefined, reach: Reach = 'content'): Promise<JailedPath | undefined> {
    const jailed = resolveJailed(this.rootDir, cwdRel, target);
    if (!jailed) return undefined;
    const probe = reach === 'entry' && jailed.relPosix !== '/' ? path.dirname(jailed.fsPath) : jailed.fsPath;
    return (await this.realPathInside(probe)) ? jailed : undefined;
  }

  /** True when `fsPath`, with its links resolved, lies inside the real root. */
  async realPathInside(fsPath: string): Promise<boolean> {
    let probe = fsPath;
    for (let links = 0; links <= MAX_LINKS; ) {
      try {
        return this.contains(await fs.realpath(probe));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
      }
      // A link whose target is missing would be followed by a create: judge its target.
      const target = await fs.readlink(probe).catch(() => undefined);
      if (target !== undefined) {
        probe = path.resolve(path.dirname(probe), target);
        links += 1;
        continue;
      }
      // A name that does not exist yet (an upload, a new folder) is judged by the nearest
      // folder above it that does.
      const parent = path.dirname(probe);
      if (parent === probe) return false;
      probe = parent;
    }
    return false;
  }

  /**
   * Turns a failure into text for a client: the system's message with the location of the
   * shared folder replaced by "/", so replies never reveal where the folder lives.
   */
  clientMessage(error: unknown): string {
    const message = error instanceof Error ? error.message : '';
    if (!message) return 'error';
    let text = message;
    for (const root of new Set([this.rootDir, this.realRoot])) {
      text = text.split(root + path.sep).join('/').split(root).join('/');
    }
    return text;
  }

  private contains(real: string): boolean {
    const root = this.realRoot;
    return real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
  }
}
