/** The fields of {@link InformacaoContatoIntegrada}, by name, so that a call reads like the record. */
export interface CamposInformacaoContatoIntegrada {
  readonly identificador: string;
  readonly nome: string;
  readonly email: string;
  readonly ehContatoApp: boolean;
  readonly ehContatoFone: boolean;
  readonly smsMarcado: boolean;
  readonly enviaAlertaMarcado: boolean;
  readonly notificaPosicaoMarcado: boolean;
}

/** One line of the contacts list: a registered user or a phone contact, with the user's choices. */
export class InformacaoContatoIntegrada implements CamposInformacaoContatoIntegrada {
  readonly identificador: string;
  readonly nome: string;
  readonly email: string;
  readonly ehContatoApp: boolean;
  readonly ehContatoFone: boolean;
  readonly smsMarcado: boolean;
  readonly enviaAlertaMarcado: boolean;
  readonly notificaPosicaoMarcado: boolean;

  constructor(campos: CamposInformacaoContatoIntegrada) {
    this.identificador = campos.identificador;
    this.nome = campos.nome;
    this.email = campos.email;
    this.ehContatoApp = campos.ehContatoApp;
    this.ehContatoFone = campos.ehContatoFone;
    this.smsMarcado = campos.smsMarcado;
    this.enviaAlertaMarcado = campos.enviaAlertaMarcado;
    this.notificaPosicaoMarcado = campos.notificaPosicaoMarcado;
  }
}
