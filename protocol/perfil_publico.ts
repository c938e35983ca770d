import type { FieldMap, StoreValue } from './field_map';
import { CAMPOS_USUARIO } from './schema';

/**
 * What any signed-in user may learn of another: the name and the e-mail of their `usuarios`
 * document, nothing else (push tokens and whom they alert stay theirs). The built-in server
 * shows this part of another's document; in Firebase mode a function keeps it as a document
 * of its own, `perfis/<uid>`, because Firestore's rules cannot hide single fields.
 */
export const COLECAO_PERFIS = 'perfis';
export const CAMPOS_PERFIL = [CAMPOS_USUARIO.nome, CAMPOS_USUARIO.email] as const;

/** The public profile of a `usuarios` document: its `nome` and `email`, where it has them. */
export function perfilPublico(usuario: FieldMap): FieldMap {
  const perfil: Record<string, StoreValue> = {};
  for (const campo of CAMPOS_PERFIL) {
    const valor = usuario[campo];
    if (valor !== undefined) perfil[campo] = valor;
  }
  return perfil;
}
