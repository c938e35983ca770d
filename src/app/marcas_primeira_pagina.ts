/** Marks the app's element when it holds the sign-in page drawn at build time. */
export const ATRIBUTO_PRIMEIRA_PAGINA = 'data-primeira-pagina';
/** Put on the document's element, before anything is drawn, when a session is stored. */
export const CLASSE_COM_SESSAO = 'com-sessao';
/** The device's key (`KeyValueStore`) that tells a session is stored. */
export const CHAVE_SESSAO_GUARDADA = 'sessaoGuardada';
/** The HTML's copy of the start-up page's progress, shown instead of it for a stored session. */
export const ID_PROGRESSO_INICIO = 'progresso-inicio';
/** The mark's value while the page is still only the HTML's (the app's code not running yet). */
export const PRIMEIRA_PAGINA_NO_HTML = 'login';
/** The mark's value once the app is taking the HTML over (its own handlers take presses). */
export const PRIMEIRA_PAGINA_TOMADA = 'tomando';
/** Put on the form or button pressed before the app took the page over, for the app to press. */
export const ATRIBUTO_TOQUE_PENDENTE = 'data-toque-pendente';
