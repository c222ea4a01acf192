// Location paths: one text names every place a pane can show, and its form alone decides
// which service serves it. Every function here is pure text work; none touches a disk.
//
// Forms, tested in this order with exact, case-sensitive prefixes:
//   "tolvane://..."          virtual location (pages the UI draws itself)
//   "mtp://{dev}/{seg}..."   portable device, segments percent-encoded
//   "ftp://" / "sftp://"     remote: "{scheme}{connId}/{seg}/...", root "{scheme}{connId}/"
//   "/..." (not "//")        POSIX path of the host (Android storage, or the local system)
//   anything else            Windows path: C:\dir, \\server\share, or "//..." (becomes UNC)

export const HOME_PATH = 'tolvane://home';
export const THIS_PC_PATH = 'tolvane://this-pc';
export const RECYCLE_BIN_PATH = 'tolvane://recycle-bin';

const VIRTUAL_SCHEME = 'tolvane://';
const MTP_SCHEME = 'mtp://';
const INTERNAL_STORAGE = '/storage/emulated/0';

export type RemoteScheme = 'sftp://' | 'ftp://';

/** One step of the navigation bar's trail. */
export interface Breadcrumb {
  label: string;
  path: string;
}

export function isVirtualPath(path: string): boolean {
  return path.startsWith(VIRTUAL_SCHEME);
}

export function isMtpPath(path: string): boolean {
  return path.startsWith(MTP_SCHEME);
}

/** True for both "ftp://" and "sftp://" paths. */
export function isFtpPath(path: string): boolean {
  return getRemoteScheme(path) !== undefined;
}

export function getRemoteScheme(path: string): RemoteScheme | undefined {
  // "sftp://" first: it does not begin with "ftp://", but keep the order explicit anyway.
  if (path.startsWith('sftp://')) return 'sftp://';
  if (path.startsWith('ftp://')) return 'ftp://';
  return undefined;
}

function isPosixPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//');
}

/** Location identity (pinned, recent, containment tests) ignores letter case. */
export function isSameLocation(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

// ---------------------------------------------------------------------------------------
// Percent-encoding of device and remote segments

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * UTF-8 bytes as "%XX" (upper-case hex) except letters, digits and - _ . ! ~ * ' ( ).
 * A lone surrogate, which has no UTF-8 form, is written as the replacement character
 * rather than failing.
 */
export function encodePathSegment(name: string): string {
  let out = '';
  for (const ch of name) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8Encoder.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * Turns every "%XX" back into bytes and the bytes into UTF-8 text; "+" stays "+". A
 * segment that is not valid encoding (a stray "%", bytes that are not UTF-8) is answered
 * unchanged, so a name typed into the address bar such as "50%-off" still shows.
 */
export function decodePathSegment(segment: string): string {
  if (!segment.includes('%')) return segment;
  const bytes: number[] = [];
  for (let i = 0; i < segment.length; i++) {
    const ch = segment[i];
    if (ch === '%') {
      const hex = segment.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return segment;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      for (const byte of utf8Encoder.encode(ch)) bytes.push(byte);
    }
  }
  try {
    return utf8Decoder.decode(new Uint8Array(bytes));
  } catch {
    return segment;
  }
}

// ---------------------------------------------------------------------------------------
// Device paths

/** The decoded segments after "mtp://"; empty pieces (doubled or trailing "/") are dropped. */
export function parseMtpSegments(path: string): string[] {
  return splitNonEmpty(path.slice(MTP_SCHEME.length), '/').map(decodePathSegment);
}

export function buildMtpPath(segments: readonly string[]): string {
  return MTP_SCHEME + segments.map(encodePathSegment).join('/');
}

// ---------------------------------------------------------------------------------------
// Remote paths

interface RemoteParts {
  scheme: RemoteScheme;
  /** Still encoded, exactly as written. */
  connId: string;
  /** Still encoded; empty for the connection root. */
  segments: string[];
}

function splitRemote(path: string): RemoteParts {
  const normalised = normalizeWinPath(path);
  const scheme = getRemoteScheme(normalised) as RemoteScheme;
  const rest = normalised.slice(scheme.length);
  const slash = rest.indexOf('/');
  return {
    scheme,
    connId: rest.slice(0, slash),
    segments: splitNonEmpty(rest.slice(slash + 1), '/'),
  };
}

function remoteKind(scheme: RemoteScheme): string {
  return scheme === 'sftp://' ? 'SFTP' : 'FTP';
}

// ---------------------------------------------------------------------------------------
// Normalisation and parents

/** The normalised form of any location path; an empty or absent input is answered unchanged. */
export function normalizeWinPath(path: string): string;
export function normalizeWinPath(path: string | undefined): string | undefined;
export function normalizeWinPath(path: string | null | undefined): string | null | undefined;
export function normalizeWinPath(path: string | null | undefined): string | null | undefined {
  if (!path) return path;
  if (isVirtualPath(path)) return path;
  if (isMtpPath(path)) {
    // Only the part after the scheme loses its trailing slashes: "mtp://" itself must
    // stay a device path ("mtp:" would be read as a Windows path).
    return MTP_SCHEME + path.slice(MTP_SCHEME.length).replace(/\/+$/, '');
  }
  const scheme = getRemoteScheme(path);
  if (scheme) {
    const text = path.slice(scheme.length);
    const slash = text.indexOf('/');
    if (slash < 0) return scheme + text + '/';
    let rest = text.slice(slash).replace(/\/{2,}/g, '/');
    if (rest.length > 1 && rest.endsWith('/')) rest = rest.slice(0, -1);
    return scheme + text.slice(0, slash) + rest;
  }
  if (isPosixPath(path)) {
    const collapsed = path.replace(/\/{2,}/g, '/');
    return collapsed.length > 1 && collapsed.endsWith('/') ? collapsed.slice(0, -1) : collapsed;
  }
  let win = path.trim().replace(/\//g, '\\');
  if (/^[A-Za-z]:$/.test(win)) win += '\\';
  if (win.length > 3 && win.endsWith('\\') && !win.startsWith('\\\\')) {
    win = win.replace(/\\+$/, '');
    if (/^[A-Za-z]:$/.test(win)) win += '\\';
  }
  return win;
}

/** The parent location, or absent when there is none (Home, a connection root, a UNC server). */
export function getParentPath(path: string): string | undefined {
  if (isVirtualPath(path)) {
    return path === THIS_PC_PATH || path === RECYCLE_BIN_PATH ? HOME_PATH : undefined;
  }
  if (isMtpPath(path)) {
    const pieces = splitNonEmpty(path.slice(MTP_SCHEME.length), '/');
    return pieces.length <= 1 ? THIS_PC_PATH : MTP_SCHEME + pieces.slice(0, -1).join('/');
  }
  if (isFtpPath(path)) {
    const { scheme, connId, segments } = splitRemote(path);
    if (segments.length === 0) return undefined;
    return `${scheme}${connId}/` + segments.slice(0, -1).join('/');
  }
  const normalised = normalizeWinPath(path);
  if (isPosixPath(normalised)) {
    if (normalised === '/' || normalised === INTERNAL_STORAGE || /^\/storage\/[^/]+$/.test(normalised)) {
      return THIS_PC_PATH;
    }
    const slash = normalised.lastIndexOf('/');
    return slash === 0 ? '/' : normalised.slice(0, slash);
  }
  if (/^[A-Za-z]:\\$/.test(normalised)) return THIS_PC_PATH;
  const backslash = normalised.lastIndexOf('\\');
  if (backslash <= 2) {
    return /^[A-Za-z]:/.test(normalised) ? normalised.slice(0, 2) + '\\' : undefined;
  }
  return normalised.slice(0, backslash);
}

// ---------------------------------------------------------------------------------------
// Names and trails shown by the UI

export function getPathDisplayName(path: string): string {
  if (path === HOME_PATH) return 'Home';
  if (path === THIS_PC_PATH) return 'This PC';
  if (path === RECYCLE_BIN_PATH) return 'Recycle Bin';
  if (isVirtualPath(path)) return path;
  if (isMtpPath(path)) {
    const segments = parseMtpSegments(path);
    return segments.length ? segments[segments.length - 1] : 'Portable Device';
  }
  if (isFtpPath(path)) {
    const { scheme, connId, segments } = splitRemote(path);
    if (segments.length === 0) return `${remoteKind(scheme)} (${decodePathSegment(connId)})`;
    return decodePathSegment(segments[segments.length - 1]);
  }
  const normalised = normalizeWinPath(path);
  if (isPosixPath(normalised)) {
    if (normalised === INTERNAL_STORAGE) return 'Internal Storage';
    if (normalised === '/') return 'Root (/)';
    const volume = /^\/storage\/([^/]+)$/.exec(normalised);
    if (volume) return `Storage (${volume[1]})`;
    const segments = splitNonEmpty(normalised, '/');
    return segments[segments.length - 1];
  }
  if (/^[A-Za-z]:\\$/.test(normalised)) return `Local Disk (${normalised.slice(0, 2)})`;
  const segments = splitNonEmpty(normalised, '\\');
  return segments.length ? segments[segments.length - 1] : normalised;
}

export function getBreadcrumbs(path: string): Breadcrumb[] {
  const home: Breadcrumb = { label: 'Home', path: HOME_PATH };
  const thisPc: Breadcrumb = { label: 'This PC', path: THIS_PC_PATH };
  if (path === HOME_PATH) return [home];
  if (path === THIS_PC_PATH) return [home, thisPc];
  if (path === RECYCLE_BIN_PATH) return [home, { label: 'Recycle Bin', path: RECYCLE_BIN_PATH }];
  if (isVirtualPath(path)) return [{ label: path, path }];

  if (isMtpPath(path)) {
    const pieces = splitNonEmpty(path.slice(MTP_SCHEME.length), '/');
    return [thisPc, ...pieces.map((piece, i) => ({
      label: decodePathSegment(piece),
      path: MTP_SCHEME + pieces.slice(0, i + 1).join('/'),
    }))];
  }

  if (isFtpPath(path)) {
    const { scheme, connId, segments } = splitRemote(path);
    const root = `${scheme}${connId}/`;
    return [
      { label: `${remoteKind(scheme)}: ${decodePathSegment(connId)}`, path: root },
      ...segments.map((segment, i) => ({
        label: decodePathSegment(segment),
        path: root + segments.slice(0, i + 1).join('/'),
      })),
    ];
  }

  const normalised = normalizeWinPath(path);
  if (isPosixPath(normalised)) {
    const trail: Breadcrumb[] = [thisPc];
    let base: string;
    let first: Breadcrumb;
    const volume = /^\/storage\/([^/]+)(?:\/|$)/.exec(normalised);
    if (normalised === INTERNAL_STORAGE || normalised.startsWith(INTERNAL_STORAGE + '/')) {
      base = INTERNAL_STORAGE;
      first = { label: 'Internal Storage', path: INTERNAL_STORAGE };
    } else if (volume) {
      base = `/storage/${volume[1]}`;
      first = { label: `Storage (${volume[1]})`, path: base };
    } else {
      base = '';
      first = { label: '/', path: '/' };
    }
    trail.push(first);
    let current = base;
    for (const segment of splitNonEmpty(normalised.slice(base.length), '/')) {
      current += '/' + segment;
      trail.push({ label: segment, path: current });
    }
    return trail;
  }

  if (/^[A-Za-z]:\\/.test(normalised)) {
    const root = normalised.slice(0, 3);
    const trail: Breadcrumb[] = [thisPc, { label: normalised.slice(0, 2), path: root }];
    let current = root;
    for (const segment of splitNonEmpty(normalised.slice(3), '\\')) {
      current = current.endsWith('\\') ? current + segment : current + '\\' + segment;
      trail.push({ label: segment, path: current });
    }
    return trail;
  }
  return [thisPc, { label: normalised, path: normalised }];
}

/** The location of the child `name` in the folder location `folderPath` (device and remote names are encoded). */
export function joinChildPath(folderPath: string, name: string): string {
  const scheme = isMtpPath(folderPath) ? MTP_SCHEME : getRemoteScheme(folderPath);
  if (scheme) {
    const rest = folderPath.slice(scheme.length).replace(/\/+$/, '');
    return scheme + (rest ? rest + '/' : '') + encodePathSegment(name);
  }
  if (isPosixPath(folderPath)) {
    return folderPath === '/' ? '/' + name : folderPath.replace(/\/+$/, '') + '/' + name;
  }
  return folderPath.replace(/\\+$/, '') + '\\' + name;
}

/** The last segment of any path, decoded for device and remote paths; C:\ gives C:. */
export function getPathBaseName(path: string): string {
  if (!path) return '';
  const pieces = path.replace(/[\\/]+$/, '').split(/[\\/]/).filter(Boolean);
  if (pieces.length === 0) return path;
  const last = pieces[pieces.length - 1];
  return isMtpPath(path) || isFtpPath(path) ? decodePathSegment(last) : last;
}

function splitNonEmpty(text: string, separator: string): string[] {
  return text.split(separator).filter((piece) => piece.length > 0);
}
