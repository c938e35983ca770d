import type { StoreValue } from '../protocol/field_map';
import { CAMPOS_SMS } from '../protocol/schema';
import type { SmsSender } from './relay_ports';
import { errorText } from './relay_error';
import { DOCUMENT_LIMITS } from '../protocol/document_limits';
import { asFieldMap, isList, isMissing, readText, type Coordenadas } from './relay_values';
import { textoSmsSos } from './texto_sms_sos';

/** What the relay took from an SOS request once checked. */
export interface PedidoLido {
  idPedido: string;
  idOrigem: string;
  nomeOrigem: string | undefined;
  dataHora: string | undefined;
  local: Coordenadas | undefined;
}

/**
 * One SMS per usable entry of the request's `sms` list, up to the bound a
 * client may store; one failure does not stop the rest.
 */
export async function sendSosSms(
  lista: StoreValue | undefined,
  lido: PedidoLido,
  sms: SmsSender,
  problemas: string[],
): Promise<void> {
  if (isMissing(lista)) return;
  if (!isList(lista)) {
    problemas.push('sms do pedido não é uma lista');
    return;
  }
  const texto = textoSmsSos(lido.nomeOrigem, lido.dataHora, lido.local);
  const limite = DOCUMENT_LIMITS.smsEntries;
  if (lista.length > limite)
    problemas.push(`sms tem mais de ${limite} entradas: as demais ficaram sem SMS`);
  const envios = lista.slice(0, limite).map(async (item, i) => {
    const entrada = asFieldMap(item);
    const nome = readText(entrada?.[CAMPOS_SMS.nome]);
    const telefone = readText(entrada?.[CAMPOS_SMS.telefone]);
    if (nome === undefined || telefone === undefined) {
      problemas.push(`sms[${i}] sem nome ou telefone`);
      return;
    }
    try {
      await sms.send({ nome, telefone, texto, idPedido: lido.idPedido, posicao: i });
    } catch (error) {
      problemas.push(`SMS para ${nome} falhou: ${errorText(error)}`);
    }
  });
  await Promise.all(envios);
}
