import { ATRIBUTO_TOQUE_PENDENTE } from './marcas_primeira_pagina';

/**
 * Presses again what was pressed on the HTML's page before the app took it over (the head's
 * loader marked it): the form is submitted, a button pressed. Nothing marked, nothing done.
 */
export function pressionaToquePendente(raiz: ParentNode): void {
  const alvo = raiz.querySelector(`[${ATRIBUTO_TOQUE_PENDENTE}]`);
  if (alvo === null) return;
  alvo.removeAttribute(ATRIBUTO_TOQUE_PENDENTE);
  if (alvo instanceof HTMLFormElement) alvo.requestSubmit();
  else if (alvo instanceof HTMLElement) alvo.click();
}
