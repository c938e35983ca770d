import { CAMPOS_LEITURA_GPS, COLECOES, LEITURA_FIXA_TAREFA } from '../protocol/schema';
import { textoDataHoraComSegundos } from './model/timestamp_texts';
import type { DocumentStore, FieldMap } from './services/document_store';

/** The background task's name, which is also the tag the scheduler knows it by. */
export const TAREFA_SEGUNDO_PLANO = 'backgroundFetchHeadlessTask';

export interface DepsTarefaSegundoPlano {
  /** A store that reaches the cloud directly: the task shares nothing with the app's screens. */
  readonly store: DocumentStore;
  /** Tells the scheduler that the run is over. */
  readonly concluida: () => void;
  readonly agora?: () => Date;
}

/**
 * One run of the task the device's scheduler starts without the app's screens:
 * a fixed reading (never the device's position or the signed-in person) goes to
 * "leituraGps", and the scheduler hears of the end as soon as the write has been
 * started. The store's answer is never awaited, so a refused or lost write goes
 * unnoticed on purpose: there is nobody to tell.
 */
export async function backgroundFetchHeadlessTask(deps: DepsTarefaSegundoPlano): Promise<void> {
  const dataHora = textoDataHoraComSegundos((deps.agora ?? (() => new Date()))());
  const { store } = deps;
  const leitura: FieldMap = {
    [CAMPOS_LEITURA_GPS.idUsuario]: LEITURA_FIXA_TAREFA.idUsuario,
    [CAMPOS_LEITURA_GPS.nomeUsuario]: LEITURA_FIXA_TAREFA.nomeUsuario,
    // integers, unlike the doubles of a real reading: that is how these readings are told apart
    [CAMPOS_LEITURA_GPS.latitude]: 0,
    [CAMPOS_LEITURA_GPS.longitude]: 0,
    [CAMPOS_LEITURA_GPS.dataHora]: dataHora,
  };
  try {
    // caught only so that a refusal is not reported as an unhandled rejection
    store.add(store.collection(COLECOES.leituraGps), leitura).catch(ignora);
  } catch {
    // a store that throws at once is as unnoticed as one that refuses later
  }
  deps.concluida();
}

function ignora(): void {}
