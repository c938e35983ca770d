import type { PushTokenService } from '../services/push_token_service';

/** A push token service that answers with a fixed token, none, or an error, for unit tests. */
export class FakePushTokenService implements PushTokenService {
  pedidos = 0;

  constructor(private readonly resposta: string | undefined | Error) {}

  async obtemToken(): Promise<string | undefined> {
    this.pedidos += 1;
    if (this.resposta instanceof Error) throw this.resposta;
    return this.resposta;
  }
}
