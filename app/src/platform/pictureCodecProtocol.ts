/** Messages between the page and the picture worker. */
export type CodecRequest =
  | { id: number; op: 'measure'; blob: Blob }
  | { id: number; op: 'encode'; width: number; height: number; quality: number }
  | { id: number; op: 'drop' };

export type CodecReply =
  | { id: number; op: 'measured'; width: number; height: number }
  | { id: number; op: 'encoded'; blob: Blob }
  | { id: number; op: 'failed'; stage: 'read' | 'export' };
