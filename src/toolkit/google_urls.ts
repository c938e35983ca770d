/**
 * Addresses of the Google Maps web services the app calls: the geocoding request of the
 * address search and the static map picture of an SOS request card. The host is a build
 * setting so that tests and proxies can stand in for Google.
 */

const CAMINHO_GEOCODIFICACAO = '/maps/api/geocode/json';
const CAMINHO_MAPA_ESTATICO = '/maps/api/staticmap';

/** "address=<typed text, percent-encoded>&key=<key>", in this order. */
export function urlGeocodificacao(host: string, endereco: string, chave: string): string {
  return (
    `${semBarraFinal(host)}${CAMINHO_GEOCODIFICACAO}` +
    `?address=${codificaComponente(endereco)}&key=${codificaComponente(chave)}`
  );
}

/** The reverse request: "latlng=<lat>,<lng>&key=<key>", for the address of a position. */
export function urlGeocodificacaoReversa(
  host: string,
  latitude: number,
  longitude: number,
  chave: string,
): string {
  return (
    `${semBarraFinal(host)}${CAMINHO_GEOCODIFICACAO}` +
    `?latlng=${textoCoordenada(latitude)},${textoCoordenada(longitude)}` +
    `&key=${codificaComponente(chave)}`
  );
}

/** A 1024x768 picture at zoom 15 centred on the point, with a red marker on it. */
export function urlMapaEstatico(
  host: string,
  latitude: number,
  longitude: number,
  chave: string,
): string {
  const ponto = `${textoCoordenada(latitude)},${textoCoordenada(longitude)}`;
  return (
    `${semBarraFinal(host)}${CAMINHO_MAPA_ESTATICO}` +
    `?center=${ponto}&zoom=15&size=1024x768&key=${codificaComponente(chave)}` +
    `&markers=color:red%7C${ponto}`
  );
}

/**
 * The shortest decimal text that reads back as the same double, never in exponent form,
 * and with ".0" on whole numbers: -23.5504605, -46.6333, 10.0.
 */
export function textoCoordenada(valor: number): string {
  if (!Number.isFinite(valor)) throw new RangeError(`Not a coordinate: ${valor}`);
  if (Object.is(valor, -0)) return '-0.0';
  // String() already gives the shortest round-tripping digits; only the layout changes
  const texto = String(valor);
  const decimal = /e/i.test(texto) ? semExpoente(texto) : texto;
  return decimal.includes('.') ? decimal : `${decimal}.0`;
}

/** "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000". */
function semExpoente(texto: string): string {
  const [mantissa, expoenteTexto] = texto.toLowerCase().split('e');
  const negativo = mantissa.startsWith('-');
  const [inteiros, fracao = ''] = mantissa.replace('-', '').split('.');
  const digitos = inteiros + fracao;
  const ponto = inteiros.length + Number(expoenteTexto);
  let corpo: string;
  if (ponto <= 0) corpo = `0.${'0'.repeat(-ponto)}${digitos}`;
  else if (ponto >= digitos.length) corpo = digitos + '0'.repeat(ponto - digitos.length);
  else corpo = `${digitos.slice(0, ponto)}.${digitos.slice(ponto)}`;
  return negativo ? `-${corpo}` : corpo;
}

/**
 * UTF-8 percent-encoding of a URI component: letters, digits and - _ . ! ~ * ' ( ) stay,
 * a blank becomes %20. A lone surrogate (possible in typed text) becomes U+FFFD instead of
 * making the encoder throw.
 */
function codificaComponente(texto: string): string {
  return encodeURIComponent(
    texto.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

function semBarraFinal(host: string): string {
  return host.replace(/\/+$/, '');
}
