import { InformacaoContatoIntegrada } from '../../model/informacao_contato_integrada';
import { leTexto } from '../../model/leitura_campos';
import { CAMPOS_USUARIO } from '../../../protocol/schema';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentSnapshot } from '../../services/document_store';

/**
 * The registered user entries of one snapshot, in the order delivered. Any client may write
 * its own document, so one that cannot be read (a field of the wrong kind, no name to order
 * by) is left out and logged: it never keeps everybody else's list from showing.
 */
export function mapeiaDocumentosParaInfo(
  docs: readonly DocumentSnapshot[],
  notificaFcm: readonly string[],
  notificaGps: readonly string[],
): InformacaoContatoIntegrada[] {
  const fcm = new Set(notificaFcm);
  const gps = new Set(notificaGps);
  const entradas: InformacaoContatoIntegrada[] = [];
  for (const doc of docs) {
    try {
      const nome = leTexto(doc.data, CAMPOS_USUARIO.nome);
      if (nome === undefined) throw new TypeError('Field "nome" is missing');
      entradas.push(
        new InformacaoContatoIntegrada({
          identificador: doc.id,
          nome,
          email: leTexto(doc.data, CAMPOS_USUARIO.email) ?? '',
          ehContatoApp: true,
          ehContatoFone: false,
          smsMarcado: false,
          enviaAlertaMarcado: fcm.has(doc.id),
          notificaPosicaoMarcado: gps.has(doc.id),
        }),
      );
    } catch (erro) {
      debugLog('CONTATOS: documento de usuarios ilegível deixado de fora: ' + doc.id, erro);
    }
  }
  return entradas;
}

/** Registered users then phone contacts, ordered by name in UTF-16 code units. */
export function combinaContatos(
  app: readonly InformacaoContatoIntegrada[],
  fone: readonly InformacaoContatoIntegrada[],
): InformacaoContatoIntegrada[] {
  return [...app, ...fone].sort(comparaNomes);
}

function comparaNomes(a: InformacaoContatoIntegrada, b: InformacaoContatoIntegrada): number {
  return a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0;
}
