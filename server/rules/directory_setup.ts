/*
 * Switches the `usuarios` collection of a document service to rules under which a listing depends
 * on who chose whom.
 */
import { COLECOES } from '../../protocol/schema';
import type { Db } from '../db/open_database';
import type { DocumentService } from '../documents/document_service';
import { DocumentsRepository } from '../repositories/documents_repository';
import { usuarios } from './access_rules';
import { usuariosDaBusca } from './directory_rules';

/** DIRECTORY_MODE=search: live queries of `usuarios` list only the reader's own people. */
export function applyDirectorySearch(documents: DocumentService, db: Db): void {
  const docs = new DocumentsRepository(db);
  // Wraps the standard rules, so writes and reads by id keep their behaviour.
  documents.replaceRules(
    COLECOES.usuarios,
    usuariosDaBusca(usuarios, (uid) => docs.read(COLECOES.usuarios, uid)),
  );
}
