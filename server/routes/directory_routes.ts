import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  ROTA_BUSCA_DIRETORIO,
  ROTA_MODO_DIRETORIO,
  type ModoDiretorio,
  type PessoaEncontrada,
} from '../../protocol/diretorio';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import type { AccountService } from '../auth/account_service';
import { normaliseEmail } from '../auth/email_address';
import type { DocumentService } from '../documents/document_service';
import type { AccountsRepository } from '../repositories/accounts_repository';
import { bearerSchema } from '../schemas/auth_schemas';

const buscaSchema = z.object({ email: z.string().min(1).max(320) });

export interface DirectoryDeps {
  readonly mode: ModoDiretorio;
  readonly accounts: AccountService;
  readonly accountsRepository: AccountsRepository;
  readonly documents: DocumentService;
}

/**
 * GET /api/diretorio: the directory's mode, for the app to show the search field.
 * GET /api/diretorio/busca?email=…: the one user with exactly this address, compared as
 * sign-in compares it (trimmed, NFKC, case-folded) or, failing that, the one account that
 * looks like it (the confusable skeleton sign-up refuses twins of): their uid, name and e-mail.
 */
export function registerDirectoryRoutes(app: FastifyInstance, deps: DirectoryDeps): void {
  const noSession = { code: 'auth/no-current-user', message: 'Not signed in' };

  app.get(ROTA_MODO_DIRETORIO, async () => ({ modo: deps.mode }));

  app.get(ROTA_BUSCA_DIRETORIO, async (request, reply) => {
    const token = bearerSchema.safeParse(request.headers.authorization);
    const uid = token.success ? deps.accounts.uidFor(token.data) : null;
    if (!uid) return reply.status(401).send(noSession);
    const query = buscaSchema.safeParse(request.query);
    if (!query.success) {
      return reply
        .status(400)
        .send({ code: 'diretorio/email-invalido', message: 'Send ?email=<address>' });
    }
    const key = normaliseEmail(query.data.email);
    const row =
      key === null
        ? undefined
        : (deps.accountsRepository.findByEmail(key) ?? deps.accountsRepository.findLookAlike(key));
    const perfil = row && lePerfil(deps.documents, uid, row.uid);
    if (!perfil) {
      return reply.status(404).send({ code: 'diretorio/nao-encontrado', message: 'No such user' });
    }
    return perfil;
  });
}

function lePerfil(documents: DocumentService, uid: string, id: string): PessoaEncontrada | null {
  try {
    const data = documents.get(uid, COLECOES.usuarios, id);
    const nome = data[CAMPOS_USUARIO.nome];
    const email = data[CAMPOS_USUARIO.email];
    if (typeof nome !== 'string') return null;
    return { id, nome, email: typeof email === 'string' ? email : '' };
  } catch {
    return null;
  }
}
