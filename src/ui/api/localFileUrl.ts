import { encodePathSegment } from '../../shared/locationPaths';

/** The media endpoint's address for a local file on the given origin. */
export function localFileUrl(origin: string, filePath: string): string {
  return `${origin}/local-file?path=${encodePathSegment(filePath)}`;
}
