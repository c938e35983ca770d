import { InfoAlerta, textoOuNull } from '../../model/info_alerta';
import { textoHoraMinuto } from '../../model/timestamp_texts';
import type { MarcadorMapa, PedidoSos, PosicaoContato } from '../../model/velmoapp_model';
import { posicaoMapa, type IconeMarcador, type Marcador } from '../../services/map_view';

/** The marker pictures, loaded in this order; an alert's level is its index here. */
export const ASSETS_ICONES = [
  'assets/images/warning_green.png',
  'assets/images/warning_yellow.png',
  'assets/images/warning_red_critical.png',
  'assets/images/sos_location.png',
  'assets/images/gps_position.png',
] as const;
export const ICONE_SOS = 3;
export const ICONE_POSICAO = 4;

const NOMES_NIVEL = ['Green', 'Yellow', 'Red'];

/** Posts the information of a tapped marker. */
export type PostaInfo = (info: InfoAlerta) => void;

/** One marker per alert, every alert counted: "id_m_0", "id_m_1", … */
export function mapeiaAlertaParaMarker(
  alertas: readonly MarcadorMapa[],
  icones: readonly IconeMarcador[],
  posta: PostaInfo,
): Marcador[] {
  return alertas.map((alerta, i) => {
    const info = new InfoAlerta({
      tipo: 'M',
      textoPrincipal: NOMES_NIVEL[alerta.imagem] ?? NOMES_NIVEL[0],
      textoAuxiliar: textoOuNull(alerta.id),
    });
    return marcador(
      `id_m_${i}`,
      alerta.latitude ?? 0,
      alerta.longitude ?? 0,
      icones[alerta.imagem],
      () => posta(info),
      `Alerta ${info.textoPrincipal}: ${info.textoAuxiliar}`,
    );
  });
}

/**
 * Open SOS requests with both coordinates, numbered among themselves: "id_q_0", … An ended
 * request is history (the SOS requests page lists it): its marker would say that someone
 * needs help who no longer does.
 */
export function mapeiaPedidoSosParaMarker(
  pedidos: readonly PedidoSos[],
  icones: readonly IconeMarcador[],
  posta: PostaInfo,
): Marcador[] {
  const abertos = pedidos.filter((p) => p.encerradoEm === undefined);
  return comCoordenadas(abertos).map(([pedido, latitude, longitude], i) => {
    const info = new InfoAlerta({
      tipo: 'S',
      textoPrincipal: textoOuNull(pedido.nomeUsuarioOrigem),
      textoAuxiliar: textoOuNull(pedido.dataHora),
      ...(pedido.idDocumento === undefined ? {} : { idSos: pedido.idDocumento }),
      ...(pedido.idUsuarioOrigem !== undefined ? { idUsuarioOrigem: pedido.idUsuarioOrigem } : {}),
      ...textoPosicao(pedido),
      ...(pedido.nota !== undefined ? { nota: pedido.nota } : {}),
    });
    const nome = `Pedido SOS de ${info.textoPrincipal}`;
    return {
      ...marcador(`id_q_${i}`, latitude, longitude, icones[ICONE_SOS], () => posta(info), nome),
      ...(pedido.idDocumento !== undefined ? { idDocumento: pedido.idDocumento } : {}),
      acima: true,
    };
  });
}

/** Contact positions with both coordinates, numbered among themselves: "id_p_0", … */
export function mapeiaPosicaoContatoParaMarker(
  posicoes: readonly PosicaoContato[],
  icones: readonly IconeMarcador[],
  posta: PostaInfo,
): Marcador[] {
  return comCoordenadas(posicoes).map(([posicao, latitude, longitude], i) => {
    const info = new InfoAlerta({
      tipo: 'P',
      textoPrincipal: textoOuNull(posicao.nomePessoa),
      textoAuxiliar: textoOuNull(posicao.dataHora),
    });
    const nome = `Posição de ${info.textoPrincipal}`;
    return marcador(
      `id_p_${i}`,
      latitude,
      longitude,
      icones[ICONE_POSICAO],
      () => posta(info),
      nome,
    );
  });
}

interface ComPosicao {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
}

/** Leaves out, and so does not count, records lacking either coordinate. */
function comCoordenadas<T extends ComPosicao>(lista: readonly T[]): [T, number, number][] {
  const resultado: [T, number, number][] = [];
  for (const item of lista) {
    if (item.latitude !== undefined && item.longitude !== undefined) {
      resultado.push([item, item.latitude, item.longitude]);
    }
  }
  return resultado;
}

function marcador(
  id: string,
  latitude: number,
  longitude: number,
  icone: IconeMarcador,
  onTap: () => void,
  nome: string,
): Marcador {
  return { id, posicao: posicaoMapa(latitude, longitude), icone, onTap, nome };
}

/** "Posição às HH:mm" when the marker moved at another minute than the request's own time. */
function textoPosicao(pedido: PedidoSos): { textoPosicao?: string } {
  if (pedido.posicaoEm === undefined) return {};
  const hora = textoHoraMinuto(new Date(pedido.posicaoEm));
  // a safety timer's request: where the person was last heard of, and when
  if (pedido.automatico) return { textoPosicao: `Última posição às ${hora}` };
  return pedido.dataHora?.endsWith(` ${hora}`) ? {} : { textoPosicao: `Posição às ${hora}` };
}
