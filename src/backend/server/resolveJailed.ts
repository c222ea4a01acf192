import path from 'node:path';

/** A client path confined to the shared folder. */
export interface JailedPath {
  /** The absolute local path. */
  fsPath: string;
  /** The same path relative to the shared folder, "/"-separated, beginning with "/". */
  relPosix: string;
}

type PathRules = Pick<typeof path, 'resolve' | 'relative' | 'sep'>;

/**
 * Resolves a path sent by a client against the current folder `cwdRel` and confines it to
 * `rootDir`. Answers `undefined` for anything that would land outside the root: ".." chains
 * are clamped at "/" before the root is applied, and a text the local rules treat as
 * absolute on its own (a drive letter on Windows) is caught by the final prefix test.
 * Text only: it does not touch the file system, so links are not looked at here.
 */
export function resolveJailed(
  rootDir: string,
  cwdRel: string,
  target: string | undefined,
  rules: PathRules = path,
): JailedPath | undefined {
  const root = rules.resolve(rootDir);
  const argument = (target ?? '').trim().replace(/\\/g, '/');
  if (argument.includes('\0')) return undefined;

  const virtual = argument.startsWith('/')
    ? path.posix.normalize(argument)
    : path.posix.normalize(path.posix.join('/', cwdRel || '/', argument));
  const candidate = rules.resolve(root, virtual.replace(/^\/+/, ''));

  const rootKey = root.toLowerCase();
  const candidateKey = candidate.toLowerCase();
  const prefix = rootKey.endsWith(rules.sep) ? rootKey : rootKey + rules.sep;
  if (candidateKey !== rootKey && !candidateKey.startsWith(prefix)) return undefined;

  const relative = rules.relative(root, candidate);
  return { fsPath: candidate, relPosix: relative ? '/' + relative.split(rules.sep).join('/') : '/' };
}
