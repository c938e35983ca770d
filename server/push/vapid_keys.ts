import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The server's Web Push (VAPID) identity, kept in DATA_DIR. */
export interface ChavesVapid {
  /** The uncompressed P-256 point, base64url: what browsers take as applicationServerKey. */
  readonly publicKey: string;
  readonly privateKey: KeyObject;
}

export const ARQUIVO_CHAVES_VAPID = 'vapid_keys.json';

export class VapidKeysError extends Error {}

interface ArquivoChaves {
  readonly privateKeyPem: string;
}

/**
 * Reads the key pair from DATA_DIR, making one on first start. The file holds a
 * private key, so only the server's own user may read it. A damaged file is
 * never replaced on our own: subscriptions made with its key would be lost.
 */
export function carregaChavesVapid(dataDir: string): ChavesVapid {
  mkdirSync(dataDir, { recursive: true });
  const caminho = join(dataDir, ARQUIVO_CHAVES_VAPID);
  let texto: string;
  try {
    texto = readFileSync(caminho, 'utf8');
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'ENOENT') throw erro;
    texto = criaArquivo(caminho);
  }
  if ((statSync(caminho).mode & 0o077) !== 0) chmodSync(caminho, 0o600);
  return leChaves(texto, caminho);
}

function criaArquivo(caminho: string): string {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const conteudo: ArquivoChaves = {
    privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  };
  const texto = JSON.stringify(conteudo, null, 2) + '\n';
  try {
    writeFileSync(caminho, texto, { mode: 0o600, flag: 'wx' });
    return texto;
  } catch (erro) {
    // another process made it first: theirs is the one to use
    if ((erro as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(caminho, 'utf8');
    throw erro;
  }
}

function leChaves(texto: string, caminho: string): ChavesVapid {
  try {
    const { privateKeyPem } = JSON.parse(texto) as Partial<ArquivoChaves>;
    if (typeof privateKeyPem !== 'string') throw new Error('no privateKeyPem');
    const privateKey = createPrivateKey(privateKeyPem);
    const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
    if (jwk.crv !== 'P-256' || !jwk.x || !jwk.y) throw new Error('not a P-256 key');
    const ponto = Buffer.concat([
      Buffer.from([4]),
      Buffer.from(jwk.x, 'base64url'),
      Buffer.from(jwk.y, 'base64url'),
    ]);
    return { publicKey: ponto.toString('base64url'), privateKey };
  } catch (erro) {
    throw new VapidKeysError(
      `${caminho} is not a valid push key file (${(erro as Error).message}). ` +
        'Restore it, or move it away to make a new key pair (push subscriptions made with the old key stop working).',
    );
  }
}
