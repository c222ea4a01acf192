/** Messages between ZIP creation and its compression workers. */

export type ZipTask =
  /** Whole small files, each read and compressed in one piece. */
  | { kind: 'files'; paths: string[] }
  /** One piece of a large file. */
  | { kind: 'chunk'; path: string; offset: number; length: number; last: boolean };

export interface DeflatedData {
  crc: number;
  /** Bytes read. */
  size: number;
  /** 0 stored, 8 deflated. */
  method: number;
  data: Uint8Array;
}

export interface ZipReply {
  error?: string;
  results?: DeflatedData[];
}

/** One archive entry to extract, located by its local header. */
export interface InflateItem {
  name: string;
  target: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  mtimeMs: number;
  unixMode: number | undefined;
}

export interface InflateTask {
  archive: string;
  items: InflateItem[];
}

export interface InflateReply {
  error?: string;
}
