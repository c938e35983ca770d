import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { CAMPOS_SMS } from '../../../protocol/schema';
import { CAMPOS_ENTREGA_TESTE } from '../../../protocol/teste_alerta';
import type { FieldMap } from '../../services/document_store';

export type SituacaoContato = 'aguardando' | 'recebeu' | 'desativadas' | 'sem_resposta';

/** One contact's line of a drill. */
export interface ContatoTestado {
  readonly nome: string;
  readonly situacao: SituacaoContato;
  /** The line as the user reads it: "Bia: recebeu". */
  readonly texto: string;
  /** What to do about it, when something is to be done. */
  readonly conselho?: string;
}

const TEXTO_SITUACAO: Record<SituacaoContato, string> = {
  aguardando: 'aguardando resposta',
  recebeu: 'recebeu',
  desativadas: 'notificações desativadas',
  sem_resposta: 'sem resposta',
};

/**
 * Where a contact's copy stands: delivered outranks everything (a phone that had it, had it),
 * then what the push service said; after the wait, silence is "sem resposta".
 */
export function contatoTestado(copia: FieldMap, esperaAcabou: boolean): ContatoTestado {
  const nome = texto(copia[CAMPOS_ENTREGA_TESTE.nomeUsuarioDestino]) ?? 'Contato';
  const situacao: SituacaoContato =
    copia[CAMPOS_ENTREGA_TESTE.entregueEm] instanceof StoreTimestamp
      ? 'recebeu'
      : copia[CAMPOS_ENTREGA_TESTE.semNotificacoesEm] instanceof StoreTimestamp
        ? 'desativadas'
        : esperaAcabou
          ? 'sem_resposta'
          : 'aguardando';
  return {
    nome,
    situacao,
    texto: `${nome}: ${TEXTO_SITUACAO[situacao]}`,
    ...(situacao === 'desativadas' || situacao === 'sem_resposta'
      ? { conselho: `Peça a ${nome} para abrir o VELMO App e ativar as notificações.` }
      : {}),
  };
}

/** What an SOS would text to one entry of the list, told as not sent. */
export function linhaSmsTeste(entrada: FieldMap): string {
  const nome = texto(entrada[CAMPOS_SMS.nome]) ?? 'Contato';
  const numero = texto(entrada[CAMPOS_SMS.telefone]);
  return `${numero ? `SMS para ${nome} (${numero})` : `SMS para ${nome}`}: teste, não enviado`;
}

function texto(value: FieldMap[string] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
