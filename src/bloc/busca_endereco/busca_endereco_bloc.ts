import { urlGeocodificacao, urlGeocodificacaoReversa } from '../../toolkit/google_urls';
import { Coordenada } from '../../model/coordenada';
import { debugLog } from '../../toolkit/debug_log';
import type { WebClient } from '../../services/web_client';
import { Bloc } from '../framework/bloc';

export interface BuscaEnderecoBlocDeps {
  readonly web: WebClient;
  readonly googleMapsHost: string;
  readonly googleApiKey: string;
  /** MapaBloc.moveCamaraParaCoordenada */
  readonly moveCamara: (c: Coordenada) => void;
}

/**
 * Looks a typed address up with the geocoding service and moves the map to the first place
 * found. Nothing is shown to the user when nothing is found or the service cannot be reached.
 */
export class BuscaEnderecoBloc extends Bloc {
  constructor(private readonly deps: BuscaEnderecoBlocDeps) {
    super();
  }

  /** Completes once the answer has been handled; never rejects. */
  async procuraEndereco(endereco: string): Promise<void> {
    const { web, googleMapsHost, googleApiKey, moveCamara } = this.deps;
    let resposta;
    try {
      resposta = await web.get(urlGeocodificacao(googleMapsHost, endereco, googleApiKey));
    } catch (erro) {
      debugLog('Geocoding request failed:', erro);
      return;
    }
    if (resposta.status !== 200) {
      debugLog(`Request failed with status: ${resposta.status}.`);
      return;
    }
    const primeiro = primeiroResultado(resposta.corpo);
    if (primeiro === undefined) return;
    debugLog(primeiro);
    const local = localDe(primeiro);
    if (local === undefined) return;
    debugLog(`${local.latitude} e tambem ${local.longitude}`);
    moveCamara(local);
  }

  /**
   * The address of a position (the first result's `formatted_address`), for the person to read
   * out to an emergency call taker; undefined without a geocoding key or an answer. Never rejects.
   */
  async enderecoDe(c: Coordenada): Promise<string | undefined> {
    const { web, googleMapsHost, googleApiKey } = this.deps;
    if (googleApiKey === '') return undefined;
    try {
      const url = urlGeocodificacaoReversa(googleMapsHost, c.latitude, c.longitude, googleApiKey);
      const resposta = await web.get(url);
      if (resposta.status !== 200) return undefined;
      const endereco = campo(primeiroResultado(resposta.corpo), 'formatted_address');
      return typeof endereco === 'string' && endereco !== '' ? endereco : undefined;
    } catch (erro) {
      debugLog('Reverse geocoding failed:', erro);
      return undefined;
    }
  }

  override dispose(): void {}
}

function primeiroResultado(corpo: string): unknown {
  let json: unknown;
  try {
    json = JSON.parse(corpo);
  } catch {
    debugLog('Geocoding answer is not JSON');
    return undefined;
  }
  const resultados = campo(json, 'results');
  return Array.isArray(resultados) ? resultados[0] : undefined;
}

/** results[0].geometry.location.{lat,lng}, when both are finite numbers. */
function localDe(resultado: unknown): Coordenada | undefined {
  const location = campo(campo(resultado, 'geometry'), 'location');
  const lat = campo(location, 'lat');
  const lng = campo(location, 'lng');
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return new Coordenada(lat, lng);
}

function campo(valor: unknown, nome: string): unknown {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return undefined;
  return Object.hasOwn(valor, nome) ? (valor as Record<string, unknown>)[nome] : undefined;
}
