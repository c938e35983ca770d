/**
 * Where the browser stands on notifications: not asked yet, allowed, refused,
 * or not offered at all (no notifications or no push on this browser).
 */
export type EstadoNotificacoes = 'pendente' | 'permitidas' | 'recusadas' | 'indisponiveis';

/** The push messaging service: this device's token, and the permission it needs. */
export interface PushTokenService {
  /** This device's token, or none (never asks the person). */
  obtemToken(): Promise<string | undefined>;
  estadoNotificacoes(): EstadoNotificacoes;
  /** Asks the person for notifications; only right after a tap. Resolves with the answer. */
  pedePermissao(): Promise<EstadoNotificacoes>;
  /**
   * Tells the backend that this device's subscription belongs to the signed-in
   * account, where the backend keeps subscriptions itself; resolves when it has.
   */
  registraAssinatura(): Promise<void>;
}

/** The notification state of a browser, from its `Notification.permission`. */
export function estadoDaPermissao(
  permissao: NotificationPermission | undefined,
): EstadoNotificacoes {
  if (permissao === 'granted') return 'permitidas';
  if (permissao === 'denied') return 'recusadas';
  return permissao === 'default' ? 'pendente' : 'indisponiveis';
}
