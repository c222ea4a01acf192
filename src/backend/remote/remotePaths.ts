import { decodePathSegment, encodePathSegment, normalizeWinPath } from '../../shared/locationPaths';
import type { RemoteProtocol } from '../../shared/api';

export type RemoteSchemeText = 'ftp://' | 'sftp://';

export interface ParsedRemotePath {
  scheme: RemoteSchemeText;
  /** The decoded connection id: the key of the session registry. */
  connId: string;
  /** Absolute server path, "/" for the connection root. */
  serverPath: string;
}

export function protocolOfScheme(scheme: RemoteSchemeText): RemoteProtocol {
  return scheme === 'sftp://' ? 'sftp' : 'ftp';
}

/**
 * Splits a remote path into scheme, connection id and server path. Never fails: a piece
 * that is not valid percent-encoding stays as written, and a decoded "/" inside a piece
 * becomes a separator of the server path.
 */
export function parseFtpPath(path: string): ParsedRemotePath {
  const normalised = normalizeWinPath(path) ?? '';
  const scheme: RemoteSchemeText = normalised.startsWith('sftp://') ? 'sftp://' : 'ftp://';
  const body = normalised.startsWith(scheme) ? normalised.slice(scheme.length) : normalised;
  const slash = body.indexOf('/');
  if (slash < 0) return { scheme, connId: decodePathSegment(body), serverPath: '/' };
  const pieces = body
    .slice(slash + 1)
    .split('/')
    .flatMap((piece) => decodePathSegment(piece).split('/'))
    .filter((piece) => piece.length > 0);
  return { scheme, connId: decodePathSegment(body.slice(0, slash)), serverPath: '/' + pieces.join('/') };
}

/** The remote path of a server path on a connection; the root ends with "/", nothing else does. */
export function buildFtpPath(connId: string, serverPath: string, protocol: string = 'ftp'): string {
  const scheme = protocol === 'sftp' ? 'sftp://' : 'ftp://';
  const pieces = serverPath.split('/').filter((piece) => piece.length > 0).map(encodePathSegment);
  return `${scheme}${encodePathSegment(connId)}/${pieces.join('/')}`;
}

export function posixJoin(dir: string, name: string): string {
  if (dir === '' || dir === '/') return `/${name}`;
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export function posixDirname(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '/' : trimmed.slice(0, slash);
}

export function posixBasename(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
