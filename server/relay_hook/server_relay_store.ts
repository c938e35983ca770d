import type { FieldMap } from '../../protocol/field_map';
import { randomBase62 } from '../auth/session_tokens';
import type { DocumentService } from '../documents/document_service';
import type { RelayStore } from '../../relay/relay';

/** The relay's view of the store: server writes, past the client rules, seen by live queries. */
export class ServerRelayStore implements RelayStore {
  constructor(private readonly documents: DocumentService) {}

  async get(collection: string, id: string): Promise<FieldMap | null> {
    return this.documents.read(collection, id);
  }

  async add(collection: string, data: FieldMap): Promise<string> {
    const id = randomBase62(20);
    this.documents.store(collection, id, () => data);
    return id;
  }

  async set(collection: string, id: string, data: FieldMap): Promise<void> {
    this.documents.store(collection, id, () => data);
  }
}
