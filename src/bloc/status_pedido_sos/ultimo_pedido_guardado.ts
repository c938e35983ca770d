/*
 * Reads back the latest request that StatusPedidoSosBloc keeps as JSON, giving null for a failed
 * read, broken JSON or a field of the wrong type, so the caller has no rejection to handle.
 */
import { debugLog } from '../../toolkit/debug_log';
import type { KeyValueStore } from '../../services/key_value_store';
import type { UltimoPedido } from './status_pedido_sos';

/**
 * Infinity has to be ruled out because JSON.parse turns 1e999 into it; a JSON null is refused too.
 */
const opcional = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));

/** The latest request kept on the device, or null when none (or what is kept is unreadable). */
export async function leUltimoPedido(
  keyValue: KeyValueStore,
  chave: string,
): Promise<UltimoPedido | null> {
  try {
    const texto = await keyValue.getString(chave);
    if (!texto) return null;
    // The text "null" parses without error, but reading p.id then throws and ends in the catch.
    const p = JSON.parse(texto) as Record<string, unknown>;
    const valido =
      typeof p.id === 'string' &&
      typeof p.idUsuario === 'string' &&
      typeof p.pressionadoEm === 'number' &&
      opcional(p.enviadoEm) &&
      opcional(p.encerradoEm) &&
      (p.recusa === undefined ||
        p.recusa === 'limite_excedido' ||
        p.recusa === 'gravacao_recusada');
    return valido ? (p as unknown as UltimoPedido) : null;
  } catch (erro) {
    debugLog('The latest SOS request kept on the device is unreadable:', erro);
    return null;
  }
}
