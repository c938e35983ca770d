import { leFlutuante, leInteiro, leTexto } from '../../model/leitura_campos';
import { CAMPOS_ALERTA } from '../../../protocol/schema';
import { MarcadorMapa, PedidoSos, imagemDoNivel } from '../../model/velmoapp_model';
import type { FieldMap, QuerySnapshot } from '../../services/document_store';

/**
 * One MarcadorMapa per "alertas" document, in snapshot order. Throws a TypeError (failing the
 * whole snapshot) for an alert without a text "id" or without numeric coordinates, or with a
 * level that is not a whole number.
 */
export function mapeiaAlertaParaMarcadorMapa(snapshot: QuerySnapshot): MarcadorMapa[] {
  return snapshot.docs.map(({ data }) => {
    const id = exigido(data, CAMPOS_ALERTA.id, leTexto);
    const latitude = exigido(data, CAMPOS_ALERTA.latitude, leFlutuante);
    const longitude = exigido(data, CAMPOS_ALERTA.longitude, leFlutuante);
    return new MarcadorMapa({
      id,
      latitude,
      longitude,
      imagem: imagemDoNivel(leInteiro(data, CAMPOS_ALERTA.nivel)),
    });
  });
}

/** One PedidoSos per "sos" document, in snapshot order; a field of the wrong kind throws. */
export function mapeiaPedidoSosParaPedidoSos(snapshot: QuerySnapshot): PedidoSos[] {
  return snapshot.docs.map(({ id, data }) => new PedidoSos(data, id));
}

/** A field that must be present as well as of its kind. */
export function exigido<T>(
  mapa: FieldMap,
  campo: string,
  le: (mapa: FieldMap, campo: string) => T | undefined,
): T {
  const valor = le(mapa, campo);
  if (valor === undefined) throw new TypeError(`Field "${campo}" is missing`);
  return valor;
}
