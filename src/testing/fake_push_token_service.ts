import type { EstadoNotificacoes, PushTokenService } from '../services/push_token_service';

/** A push token service that answers with a fixed token, none, or an error, for unit tests. */
export class FakePushTokenService implements PushTokenService {
  pedidos = 0;
  registros = 0;
  /** What the person answers when asked for notifications. */
  resposta: EstadoNotificacoes = 'permitidas';

  constructor(
    private token: string | undefined | Error,
    public estado: EstadoNotificacoes = 'permitidas',
  ) {}

  async obtemToken(): Promise<string | undefined> {
    this.pedidos += 1;
    if (this.token instanceof Error) throw this.token;
    return this.estado === 'permitidas' ? this.token : undefined;
  }

  estadoNotificacoes(): EstadoNotificacoes {
    return this.estado;
  }

  async pedePermissao(): Promise<EstadoNotificacoes> {
    if (this.estado === 'pendente') this.estado = this.resposta;
    return this.estado;
  }

  async registraAssinatura(): Promise<void> {
    this.registros += 1;
  }

  /** The browser changed the subscription: the next token request gets this one. */
  trocaToken(token: string): void {
    this.token = token;
  }
}
