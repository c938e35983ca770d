/**
 * Bounds of what a client may store, the same on the built-in server and in
 * firestore.rules. They keep one request's cost (the relay's fan-out, the
 * SMS sent) small whatever a client sends.
 */
export const DOCUMENT_LIMITS = {
  /** Entries of `notificaFcm` and of `notificaGps`. */
  notifiedAccounts: 200,
  /** Entries of `fcmTokens`, and characters of each (and of `fcmToken`). */
  pushTokens: 10,
  pushTokenChars: 4096,
  /** `nome` of an account, of an SMS entry, and the names a request or reading carries. */
  nameChars: 200,
  emailChars: 320,
  /** Entries of a `pedidoSos`'s `sms` list, and characters of a phone number. */
  smsEntries: 50,
  phoneChars: 40,
  /** `dataHora` texts the app writes. */
  dateTimeChars: 40,
  /** Characters of a user id named in a list (`notificaFcm`, `notificaGps`, `bloqueados`). */
  userIdChars: 128,
  /**
   * Bytes (as stored JSON, names included) of a `usuarios` document's fields that the app
   * does not define. The app writes none; this leaves room for a few small ones while every
   * user document stays small, since each one is read by everyone and by the relay.
   */
  extraFieldBytes: 16 * 1024,
} as const;
