import type { StoreErrorCode } from '../../src/services/document_store';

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
