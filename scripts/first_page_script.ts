import { createHash } from 'node:crypto';
import { SCRIPT_CARGA } from './first_page_loader.ts';
import {
  ATRIBUTO_PRIMEIRA_PAGINA,
  ID_PROGRESSO_INICIO,
  CHAVE_SESSAO_GUARDADA,
  CLASSE_COM_SESSAO,
} from '../src/app/marcas_primeira_pagina.ts';

/** The device store's prefix (`LocalStorageKeyValueStore`) and its JSON for true. */
const CHAVE = `velmo:${CHAVE_SESSAO_GUARDADA}`;

/**
 * Runs in the head, before the body is read: with a stored session the document is marked,
 * so the sign-in form the HTML holds is never painted (the start-up page's progress is).
 */
export const SCRIPT_SESSAO = `try{if(localStorage.getItem(${JSON.stringify(CHAVE)})==="true")document.documentElement.classList.add(${JSON.stringify(CLASSE_COM_SESSAO)})}catch(e){}`;

/** What the mark shows and hides. */
export const ESTILO_SESSAO =
  `#${ID_PROGRESSO_INICIO}{display:none;position:fixed;inset:0;overflow:auto;background:#fff}` +
  `html.${CLASSE_COM_SESSAO} #root[${ATRIBUTO_PRIMEIRA_PAGINA}]{display:none}` +
  `html.${CLASSE_COM_SESSAO} #${ID_PROGRESSO_INICIO}{display:block}`;

/** The Content-Security-Policy sources that allow the head's scripts inline. */
export function hashesDosScriptsDaCabeca(): string[] {
  return [SCRIPT_SESSAO, SCRIPT_CARGA].map(
    (s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`,
  );
}
