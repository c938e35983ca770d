import type { ContaAutenticacao } from '../services/auth_service';

/** The signed-in user: the account plus the administrator flag from the user's own document. */
export class Usuario {
  constructor(
    readonly contaAutenticacao: ContaAutenticacao | undefined,
    readonly ehAdmin: boolean,
  ) {}

  get idUsuario(): string | undefined {
    return this.contaAutenticacao?.uid;
  }

  get nomeUsuario(): string | undefined {
    return this.contaAutenticacao?.displayName ?? undefined;
  }

  get photoUrl(): string | undefined {
    return this.contaAutenticacao?.photoURL ?? undefined;
  }

  get emailUsuario(): string | undefined {
    return this.contaAutenticacao?.email ?? undefined;
  }
}
