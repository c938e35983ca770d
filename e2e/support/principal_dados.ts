import { admin } from './app';

export interface DocumentoGuardado {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** Every document of a collection as the server holds it now. */
export async function documentos(colecao: string): Promise<DocumentoGuardado[]> {
  const saida = await admin('dump', colecao);
  return saida
    .split('\n')
    .filter((linha) => linha.trim().startsWith('{'))
    .map((linha) => JSON.parse(linha) as DocumentoGuardado);
}

export interface ContaGuardada {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly admin: boolean;
}

/** The account of an e-mail, as the server holds it. */
export async function contaGuardada(email: string): Promise<ContaGuardada | undefined> {
  const saida = await admin('users');
  return saida
    .split('\n')
    .filter((linha) => linha.trim().startsWith('{'))
    .map((linha) => JSON.parse(linha) as ContaGuardada)
    .find((c) => c.email === email);
}

/** Adds an alert and gives its document id. */
export async function adicionaAlerta(
  id: string,
  latitude: number,
  longitude: number,
  nivel: number,
): Promise<string> {
  const saida = await admin(
    'add-alert',
    '--id',
    id,
    '--lat',
    String(latitude),
    '--lng',
    String(longitude),
    '--nivel',
    String(nivel),
  );
  return saida.trim();
}

/** Adds one `sos` document from the named fields (all of them are texts or numbers). */
export async function adicionaSos(campos: Record<string, string | number>): Promise<string> {
  const args = Object.entries(campos).flatMap(([k, v]) => [`--${k}`, String(v)]);
  return (await admin('add-sos', ...args)).trim();
}
