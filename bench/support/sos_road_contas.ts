import { randomBytes, randomUUID } from 'node:crypto';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { makeClient, type TestClient } from '../../integration/test_client';

/** An account of the benchmark with the app's adapters signed in to it. */
export interface ContaBench {
  readonly uid: string;
  readonly nome: string;
  readonly email: string;
  /** Made up for this run only and never printed. */
  readonly senha: string;
  readonly cliente: TestClient;
}

/** Creates an account through the server's auth API and gives it its usuarios document. */
export async function criaContaBench(
  baseUrl: string,
  nome: string,
  notifica: readonly string[] = [],
): Promise<ContaBench> {
  const cliente = makeClient(baseUrl);
  const email = `bench.${randomBytes(5).toString('hex')}@teste.com.br`;
  const senha = randomUUID();
  try {
    const conta = await cliente.auth.createAccount(email, senha);
    await cliente.auth.setDisplayName(nome);
    await escreveUsuario(cliente, conta.uid, nome, email, notifica);
    return { uid: conta.uid, nome, email, senha, cliente };
  } catch (erro) {
    cliente.close();
    throw erro;
  }
}

/** The account's own usuarios document, written through the store as the account. */
export function escreveUsuario(
  cliente: TestClient,
  uid: string,
  nome: string,
  email: string,
  notifica: readonly string[],
): Promise<void> {
  const { store } = cliente;
  return store.set(store.doc(store.collection(COLECOES.usuarios), uid), {
    [CAMPOS_USUARIO.nome]: nome,
    [CAMPOS_USUARIO.email]: email,
    [CAMPOS_USUARIO.fcmTokens]: [null],
    [CAMPOS_USUARIO.notificaFcm]: [...notifica],
  });
}
