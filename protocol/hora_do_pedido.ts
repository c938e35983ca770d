/**
 * "HH:mm" of a request: taken from its timestamp text ("dd/MM/yy HH:mm"), or,
 * when that cannot be read, the given moment in the device's local time.
 */
export function horaDoPedido(dataHora: string | undefined, sentAt: number): string {
  const hora = /\b(\d{2}):(\d{2})(?::\d{2})?$/.exec(dataHora?.trim() ?? '');
  if (hora) return `${hora[1]}:${hora[2]}`;
  const d = new Date(sentAt);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}
