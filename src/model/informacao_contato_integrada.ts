/** One line of the contacts list: a registered user or a phone contact, with the user's choices. */
export class InformacaoContatoIntegrada {
  constructor(
    readonly identificador: string,
    readonly nome: string,
    readonly email: string,
    readonly ehContatoApp: boolean,
    readonly ehContatoFone: boolean,
    readonly smsMarcado: boolean,
    readonly enviaAlertaMarcado: boolean,
    readonly notificaPosicaoMarcado: boolean,
  ) {}
}
