import fp from 'fastify-plugin';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  ROTA_BUSCA_DIRETORIO,
  ROTA_MODO_DIRETORIO,
  type ModoDiretorio,
  type PessoaEncontrada,
} from '../../protocol/diretorio';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { normaliseEmail } from '../auth/email_address';
import { SlidingWindowLimiter } from '../auth/rate_limiter';
import type { DocumentService } from '../documents/document_service';
import type { AccountsRepository } from '../repositories/accounts_repository';
import { uidOf } from '../plugins/session_plugin';

const buscaSchema = z.object({ email: z.string().min(1).max(320) });

export interface DirectoryRoutesOptions {
  readonly mode: ModoDiretorio;
  /** Searches one account may make in any hour (default 60). */
  readonly searchesPerHour?: number;
  readonly accountsRepository: AccountsRepository;
  readonly documents: DocumentService;
}

const NOT_FOUND = { code: 'diretorio/nao-encontrado', message: 'No such user' };
const TOO_MANY = {
  code: 'diretorio/muitas-buscas',
  message: 'Too many searches from this account in the last hour',
};
const HOUR_MS = 60 * 60 * 1000;

/**
 * GET /api/diretorio: the directory's mode, for the app to show the search field.
 * GET /api/diretorio/busca?email=…: the one user with exactly this address, compared as
 * sign-in compares it (trimmed, NFKC, case-folded) or, failing that, the one account that
 * looks like it (the confusable skeleton sign-up refuses twins of): their uid, name and e-mail.
 */
const directoryRoutes: FastifyPluginAsyncZod<DirectoryRoutesOptions> = async (
  app,
  { mode, accountsRepository, documents, searchesPerHour = 60 },
) => {
  // a search tells whether an address has an account and whose: guessing addresses in bulk
  // must not list the directory bit by bit
  const searches = new SlidingWindowLimiter(searchesPerHour, HOUR_MS);
  app.get(ROTA_MODO_DIRETORIO, async () => ({ modo: mode }));

  app.get(
    ROTA_BUSCA_DIRETORIO,
    {
      schema: { querystring: buscaSchema },
      config: {
        session: 'account',
        invalidBody: { code: 'diretorio/email-invalido', message: 'Send ?email=<address>' },
      },
    },
    async (request, reply) => {
      if (!searches.tryAcquire(uidOf(request))) return reply.status(429).send(TOO_MANY);
      const key = normaliseEmail(request.query.email);
      const row =
        key === null
          ? undefined
          : (accountsRepository.findByEmail(key) ?? accountsRepository.findLookAlike(key));
      const perfil = row && lePerfil(documents, uidOf(request), row.uid);
      if (!perfil) return reply.status(404).send(NOT_FOUND);
      return perfil;
    },
  );
};

export const directoryRoutesPlugin = fp(directoryRoutes, {
  name: 'directory-routes',
  dependencies: ['session', 'error-handler'],
  encapsulate: true,
});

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
