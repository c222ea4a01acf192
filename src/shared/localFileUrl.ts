import { encodePathSegment } from './locationPaths';

/**
 * The media endpoint's address for a local file; with an empty origin the address is
 * relative to the page. Backend previews and the UI build it the same way.
 */
export function localFileUrl(origin: string, filePath: string): string {
  return `${origin}/local-file?path=${encodePathSegment(filePath)}`;
}
