/** The pair that lets the push token be stored on the user's document. */
export class Info {
  constructor(
    readonly idUsuario: string | undefined,
    readonly tokenFcm: string,
  ) {}
}
