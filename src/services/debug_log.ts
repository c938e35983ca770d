/**
 * Diagnostic lines go to the debug console, never to the person using the app.
 * Tests swap the sink to read them.
 */
export type DebugSink = (linha: string) => void;

let sink: DebugSink = (linha) => console.log(linha);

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
