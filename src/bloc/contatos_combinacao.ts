import { InformacaoContatoIntegrada } from '../model/informacao_contato_integrada';
import { leTexto } from '../model/leitura_campos';
import { CAMPOS_USUARIO } from '../../protocol/schema';
import type { DocumentSnapshot } from '../services/document_store';

/** The registered users of one snapshot; a document without "nome" keeps the list unpublished. */
export interface ListaUsuarios {
  readonly entradas: readonly InformacaoContatoIntegrada[];
  readonly temEntradaSemNome: boolean;
}

/** The registered user entries of one snapshot, in the order delivered. Throws on a field of the wrong kind. */
export function mapeiaDocumentosParaInfo(
  docs: readonly DocumentSnapshot[],
  notificaFcm: readonly string[],
  notificaGps: readonly string[],
): ListaUsuarios {
  const fcm = new Set(notificaFcm);
  const gps = new Set(notificaGps);
  let temEntradaSemNome = false;
  const entradas = docs.map((doc) => {
    const nome = leTexto(doc.data, CAMPOS_USUARIO.nome);
    const email = leTexto(doc.data, CAMPOS_USUARIO.email) ?? '';
    if (nome === undefined) temEntradaSemNome = true;
    return new InformacaoContatoIntegrada({
      identificador: doc.id,
      nome: nome ?? '',
      email,
      ehContatoApp: true,
      ehContatoFone: false,
      smsMarcado: false,
      enviaAlertaMarcado: fcm.has(doc.id),
      notificaPosicaoMarcado: gps.has(doc.id),
    });
  });
  return { entradas, temEntradaSemNome };
}

/** Registered users then phone contacts, ordered by name in UTF-16 code units; undefined when a name is missing. */
export function combinaContatos(
  app: ListaUsuarios,
  fone: readonly InformacaoContatoIntegrada[],
): InformacaoContatoIntegrada[] | undefined {
  if (app.temEntradaSemNome) return undefined;
  return [...app.entradas, ...fone].sort(comparaNomes);
}

function comparaNomes(a: InformacaoContatoIntegrada, b: InformacaoContatoIntegrada): number {
  return a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0;
}
