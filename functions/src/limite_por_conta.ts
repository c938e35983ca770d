import type { FieldMap } from '../../protocol/field_map';
import {
  CAMPOS_LEITURA_GPS,
  CAMPOS_PEDIDO_SOS,
  CAMPOS_RECUSA,
  COLECOES,
  LEITURA_FIXA_TAREFA,
  MOTIVO_RECUSA_LIMITE,
} from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { RelayStore } from '../../relay/relay';
import { readUid } from '../../relay/relay_values';
import { CAMPOS_TESTE_ALERTA, TESTES_POR_HORA } from '../../protocol/teste_alerta';

/** The built-in server's per-account numbers: adds of each collection in any minute. */
export const LIMITES_POR_MINUTO = { [COLECOES.pedidoSos]: 30, [COLECOES.leituraGps]: 120 };

/** Each limit and its window: the drills of the alerts count per hour. */
const LIMITES = {
  [COLECOES.pedidoSos]: { maximo: LIMITES_POR_MINUTO.pedidoSos, janelaMs: 60_000 },
  [COLECOES.leituraGps]: { maximo: LIMITES_POR_MINUTO.leituraGps, janelaMs: 60_000 },
  [COLECOES.testeAlerta]: { maximo: TESTES_POR_HORA, janelaMs: 3_600_000 },
};
type Limitada = keyof typeof LIMITES;

/** Admin-only: per account and collection, the documents relayed in the last window. */
export const COLECAO_LIMITES = 'limitesPorConta';

const DONO: Record<Limitada, string> = {
  [COLECOES.pedidoSos]: CAMPOS_PEDIDO_SOS.idUsuarioOrigem,
  [COLECOES.leituraGps]: CAMPOS_LEITURA_GPS.idUsuario,
  [COLECOES.testeAlerta]: CAMPOS_TESTE_ALERTA.idUsuarioOrigem,
};

type Entrada = { id: string; em: number };

function entradas(janela: FieldMap | null): Entrada[] {
  const lista = janela?.entradas;
  if (!Array.isArray(lista)) return [];
  return lista.flatMap((e) => {
    const { id, em } = (e ?? {}) as { id?: unknown; em?: unknown };
    return typeof id === 'string' && typeof em === 'number' ? [{ id, em }] : [];
  });
}

function ehLeituraFixa(colecao: Limitada, doc: FieldMap): boolean {
  return (
    colecao === COLECOES.leituraGps &&
    doc[CAMPOS_LEITURA_GPS.idUsuario] === LEITURA_FIXA_TAREFA.idUsuario &&
    doc[CAMPOS_LEITURA_GPS.nomeUsuario] === LEITURA_FIXA_TAREFA.nomeUsuario
  );
}

/**
 * Whether the document may be relayed: its author has had fewer than the
 * limit of the collection in its window (a minute; an hour for drills)
 * before it was written. Counted in a transaction on the author's window,
 * so that instances running at once count each document once; a document
 * counted already (a retried event) keeps its place. One over the limit gets `recusadoEm` and `motivoRecusa`,
 * which its author's app shows, and is not relayed. A document without an
 * author is left to the relay, which refuses it.
 */
export async function admitePorLimite(
  store: RelayStore,
  colecao: Limitada,
  id: string,
  doc: FieldMap,
  escritoEm: number,
): Promise<boolean> {
  if (doc[CAMPOS_RECUSA.recusadoEm] !== undefined) return false;
  const dono = readUid(doc[DONO[colecao]]);
  // the relay drops these itself; the background task's fixed reading comes from every device
  if (dono === undefined || ehLeituraFixa(colecao, doc)) return true;
  let admitido = true;
  const decide = (janela: FieldMap | null): FieldMap | null => {
    const { maximo, janelaMs } = LIMITES[colecao];
    const recentes = entradas(janela).filter((e) => e.em > escritoEm - janelaMs);
    if (recentes.some((e) => e.id === id)) return ((admitido = true), null);
    admitido = recentes.length < maximo;
    if (!admitido) return null;
    return { entradas: [...recentes, { id, em: escritoEm }] };
  };
  const chave = `${colecao}_${dono}`;
  if (store.change) await store.change(COLECAO_LIMITES, chave, decide);
  else {
    const novo = decide(await store.get(COLECAO_LIMITES, chave));
    if (novo) await store.set(COLECAO_LIMITES, chave, novo);
  }
  if (!admitido) {
    await store.update(colecao, id, {
      [CAMPOS_RECUSA.recusadoEm]: StoreTimestamp.now(),
      [CAMPOS_RECUSA.motivoRecusa]: MOTIVO_RECUSA_LIMITE,
    });
  }
  return admitido;
}
