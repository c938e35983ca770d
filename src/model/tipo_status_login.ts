/** Which page the start-up page last opened. */
export enum TipoStatusLogin {
  indefinido = 'indefinido',
  login = 'login',
  principal = 'principal',
}
