import { useEffect } from 'react';

/** Longest wait for a frame: a page opened in the background draws none until it is shown. */
const ESPERA_MAXIMA_MS = 1000;

/**
 * Runs `acao` once the page it sits in has been drawn: in the task after the next frame, so
 * that work it starts (fetching code) never competes with the first paint. Renders nothing.
 */
export function AposPrimeiroDesenho({ acao }: { acao: () => void }) {
  useEffect(
    function esperaODesenho() {
      let feita = false;
      const faz = () => {
        if (feita) return;
        feita = true;
        acao();
      };
      let tarefa: ReturnType<typeof setTimeout> | undefined;
      const quadro = requestAnimationFrame(() => (tarefa = setTimeout(faz, 0)));
      const reserva = setTimeout(faz, ESPERA_MAXIMA_MS);
      return () => {
        feita = true;
        cancelAnimationFrame(quadro);
        clearTimeout(tarefa);
        clearTimeout(reserva);
      };
    },
    [acao],
  );
  return null;
}
