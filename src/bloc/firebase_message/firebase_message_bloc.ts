import {
  BehaviorSubject,
  ReplaySubject,
  combineLatest,
  map,
  share,
  type Observable,
  type Subscription,
} from 'rxjs';
import { Info } from '../../model/info';
import { CAMPOS_USUARIO, CHAVE_FCM_TOKEN, COLECOES } from '../../../protocol/schema';
import type { Usuario } from '../../model/usuario';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentStore } from '../../services/document_store';
import type { KeyValueStore } from '../../services/key_value_store';
import type { EstadoNotificacoes, PushTokenService } from '../../services/push_token_service';
import type { ObtemBloc } from '../framework/bloc';
import { Bloc } from '../framework/bloc';
import { LoginBloc } from '../login/login_bloc';

export interface FirebaseMessageBlocDeps {
  readonly pushToken: PushTokenService;
  readonly keyValue: KeyValueStore;
  readonly store: DocumentStore;
  readonly obtem: ObtemBloc;
}

/**
 * Makes this device reachable by push messages: stores the device's push token
 * on this device and on the signed-in user's document, and registers the
 * subscription with the backend. Asking for notifications is left to a tap on
 * the main page's card (`ativaNotificacoes`), after which the token is asked
 * for again, so it is stored without restarting the app.
 */
export class FirebaseMessageBloc extends Bloc {
  private readonly pushToken: PushTokenService;
  private readonly tokens = new ReplaySubject<string | undefined>(1);
  private readonly estado: BehaviorSubject<EstadoNotificacoes>;
  private readonly dispensado = new BehaviorSubject(false);
  private readonly keyValue: KeyValueStore;
  private readonly store: DocumentStore;
  private readonly assinatura: Subscription;
  /**
   * The login component publishes a user on every change of `usuarios`, and our
   * own write is such a change: writing only a pair not yet written in this run
   * keeps every client from answering every other client's write with one more.
   */
  private parGravado: string | undefined;
  private parEmGravacao: string | undefined;
  /** The pair came again while its write was under way: a failed write is tried once more. */
  private repete = false;

  constructor({ pushToken, keyValue, store, obtem }: FirebaseMessageBlocDeps) {
    super();
    this.pushToken = pushToken;
    this.keyValue = keyValue;
    this.store = store;
    this.estado = new BehaviorSubject(pushToken.estadoNotificacoes());
    const login = obtem(LoginBloc);
    this.pedeToken();
    this.assinatura = combineLatest([login.streamAutenticacao, this.tokens])
      .pipe(
        map(([usuario, token]) => {
          if (!usuario?.contaAutenticacao) this.esquecePar(); // each sign-in writes again
          return this._geraResultado(usuario, token);
        }),
        share(),
      )
      .subscribe((info) => this._trataResultado(info));
  }

  /** Whether the card that asks for notifications is shown: not asked yet, and not put off. */
  get mostraCartaoNotificacoes(): Observable<boolean> {
    return combineLatest([this.estado, this.dispensado]).pipe(
      map(([estado, dispensado]) => estado === 'pendente' && !dispensado),
    );
  }

  /** "Agora não": the card stays away for the rest of this run. */
  dispensaCartao(): void {
    this.dispensado.next(true);
  }

  /** "Ativar": asks for notifications and, allowed, subscribes and stores the token at once. */
  async ativaNotificacoes(): Promise<EstadoNotificacoes> {
    const estado = await this.pushToken.pedePermissao();
    this.estado.next(estado);
    if (estado === 'permitidas') this.pedeToken();
    return estado;
  }

  private pedeToken(): void {
    this.pushToken.obtemToken().then(
      (token) => this.tokens.next(token),
      (erro: unknown) => debugLog('FALHA AO OBTER O TOKEN', erro),
    );
  }

  _geraResultado(usuario: Usuario | undefined, token: string | undefined): Info | undefined {
    if (!usuario) return undefined;
    debugLog('Usuario e fcm prontos ' + String(usuario.idUsuario));
    if (token === undefined) return undefined;
    return new Info(usuario.idUsuario, token);
  }

  private _trataResultado(info: Info | undefined): void {
    debugLog('resultado ' + (info ? 'Info' : 'null'));
    if (!info || info.idUsuario === undefined) return;
    const par = JSON.stringify([info.idUsuario, info.tokenFcm]);
    if (par === this.parGravado) return;
    if (par === this.parEmGravacao) {
      this.repete = true;
      return;
    }
    this.grava(par, info.idUsuario, info.tokenFcm);
  }

  private grava(par: string, idUsuario: string, tokenFcm: string): void {
    this.parEmGravacao = par;
    this.repete = false;
    this.keyValue
      .setString(CHAVE_FCM_TOKEN, tokenFcm)
      .catch((erro: unknown) => debugLog('FALHA AO GUARDAR O TOKEN', erro));
    const ref = this.store.doc(this.store.collection(COLECOES.usuarios), idUsuario);
    this.store.update(ref, { [CAMPOS_USUARIO.fcmToken]: [tokenFcm] }).then(
      () => {
        this.pushToken
          .registraAssinatura()
          .catch((erro: unknown) => debugLog('FALHA AO REGISTRAR A ASSINATURA', erro));
        if (this.parEmGravacao !== par) return;
        this.parGravado = par;
        this.parEmGravacao = undefined;
      },
      (erro: unknown) => {
        // e.g. a new account whose document is not there yet
        debugLog('FALHA AO GRAVAR O TOKEN DO USUARIO ' + idUsuario, erro);
        if (this.parEmGravacao !== par) return;
        this.parEmGravacao = undefined;
        if (this.repete) this.grava(par, idUsuario, tokenFcm);
      },
    );
  }

  private esquecePar(): void {
    this.parGravado = undefined;
    this.parEmGravacao = undefined;
  }

  override dispose(): void {
    this.assinatura.unsubscribe();
    this.tokens.complete();
    this.estado.complete();
    this.dispensado.complete();
  }
}
