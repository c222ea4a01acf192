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
