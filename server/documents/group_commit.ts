import type { WriteOutcome } from '../repositories/documents_repository';
import type { ClientWrite, DocumentService } from './document_service';

interface Waiting {
  write: ClientWrite;
  resolve(outcome: WriteOutcome): void;
  reject(error: unknown): void;
}

/**
 * Group commit of client writes. SQLite commits synchronously, so while one commit
 * waits for the disk the sockets' messages pile up unread; every write that arrives
 * before the next turn of the event loop joins one transaction, one commit and one
 * fsync. Each write's promise settles only after that commit: an acknowledgement
 * still means the write is on disk.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(private readonly documents: DocumentService) {}

  submit(write: ClientWrite): Promise<WriteOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ write, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // setImmediate runs after the messages already read in this turn have been handled.
      setImmediate(() => this.commit());
    });
  }

  private commit(): void {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = [];
    let results: (WriteOutcome | Error)[];
    try {
      results = this.documents.writeAll(batch.map((w) => w.write));
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    batch.forEach((w, i) => {
      const result = results[i];
      if (result instanceof Error) w.reject(result);
      else w.resolve(result);
    });
  }
}
