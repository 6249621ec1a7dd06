// Outcomes of sending one outbox entry, and the one failure type that means "the server is out of reach".
export type OperationResult =
  { status: 'done' } | { status: 'rejected'; code: string } | { status: 'retry'; reason: string };

/** No answer from the server, or nobody signed in: the entry keeps its place and waits. */
export class Offline extends Error {
  constructor() {
    super('offline');
    this.name = 'Offline';
  }
}

export const done: OperationResult = { status: 'done' };

export function rejected(code: string): OperationResult {
  return { status: 'rejected', code };
}

/**
 * The request got no whole answer within its time limit. On its own it looks like a dead link; while the server
 * answers the other requests of a pass it is this entry's own trouble (a photo a proxy will not pass, say).
 */
export class Stalled extends Offline {
  constructor() {
    super();
    this.name = 'Stalled';
  }
}
