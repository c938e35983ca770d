/**
 * Diagnostic lines go to the debug console, never to the person using the app. Some carry
 * who is signed in (id, e-mail), so the console gets them only while a setting turns them
 * on: the build setting VITE_DEBUG_LOG=1, or, for support on one device, the storage key
 * "velmo.depuracao" set to "1" (then reload). Tests swap the sink to read the lines; a sink
 * set that way gets every line, whatever the setting.
 */
export type DebugSink = (linha: string) => void;

/** The device-storage key that turns the console lines on for support. */
export const CHAVE_DEPURACAO = 'velmo.depuracao';

let consoleLigado = false;
const sinkConsole: DebugSink = (linha) => {
  if (consoleLigado) console.log(linha);
};
let sink: DebugSink = sinkConsole;

/** Turns the console lines on or off (read once at start from the build and the device). */
export function ligaDepuracao(ligada: boolean): void {
  consoleLigado = ligada;
}

/** Whether the build setting or the device's storage asks for the console lines. */
export function depuracaoPedida(
  ajusteBuild: string | boolean | undefined,
  armazenamento: Pick<Storage, 'getItem'> | undefined,
): boolean {
  if (ajusteBuild === true || ajusteBuild === '1' || ajusteBuild === 'true') return true;
  try {
    return armazenamento?.getItem(CHAVE_DEPURACAO) === '1';
  } catch {
    // storage may be refused (private mode, a worker): no lines then
    return false;
  }
}

export function debugLog(...partes: unknown[]): void {
  sink(partes.map((p) => (typeof p === 'string' ? p : textoDepuracao(p))).join(' '));
}

export function setDebugSink(novo: DebugSink): DebugSink {
  const antigo = sink;
  sink = novo;
  return antigo;
}

function textoDepuracao(valor: unknown): string {
  if (valor instanceof Error) return `${valor.name}: ${valor.message}`;
  try {
    return JSON.stringify(valor) ?? String(valor);
  } catch {
    return String(valor);
  }
}
