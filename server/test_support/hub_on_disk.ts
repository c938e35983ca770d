import { afterEach, beforeEach } from 'vitest';
import { openDatabase, type Db } from '../db/open_database';
import { ChangesRepository } from '../repositories/changes_repository';
import { DocumentsRepository } from '../repositories/documents_repository';
import { LiveHub } from '../ws/live_hub';
import { tempDataDir } from './test_server';

/** A live hub over a database of its own, for the tests of the hub itself. */
export interface HubOnDisk {
  readonly db: Db;
  readonly docs: DocumentsRepository;
  readonly hub: LiveHub;
  /** A new hub over the same change log, as a restarted server reads it. */
  restart(): void;
}

/** A fresh database and hub before each test of the file that calls it, removed after it. */
export function hubOnDisk(): HubOnDisk {
  let data: ReturnType<typeof tempDataDir>;
  let db: Db;
  let docs: DocumentsRepository;
  let hub: LiveHub;
  beforeEach(() => {
    data = tempDataDir();
    db = openDatabase(data.dir);
    docs = new DocumentsRepository(db);
    hub = new LiveHub(new ChangesRepository(db));
  });
  afterEach(() => {
    db.close();
    data.remove();
  });
  return {
    get db() {
      return db;
    },
    get docs() {
      return docs;
    },
    get hub() {
      return hub;
    },
    restart() {
      hub = new LiveHub(new ChangesRepository(db));
    },
  };
}
