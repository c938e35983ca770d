import type { StoreErrorCode } from '../../protocol/field_map';

/** An expected failure of a document request; its code goes back to the client as is. */
export class StoreFailure extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreFailure';
  }
}
