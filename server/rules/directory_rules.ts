import type { FieldMap } from '../../protocol/field_map';
import { CAMPOS_USUARIO } from '../../protocol/schema';
import type { CollectionRules } from './access_rules';

const LISTAS = [CAMPOS_USUARIO.notificaFcm, CAMPOS_USUARIO.notificaGps] as const;

function escolheu(data: FieldMap | null | undefined, id: string): boolean {
  return LISTAS.some((campo) => {
    const lista = data?.[campo];
    return Array.isArray(lista) && lista.includes(id);
  });
}

/**
 * `usuarios` with DIRECTORY_MODE=search: a document read or a one-document query of anyone
 * shows their public part as before (the app asks by id only for users it was given), but a
 * live query of the collection lists only the reader, the users the reader chose and the users
 * who chose the reader. `ownDocument` reads the reader's own document; it is asked once per
 * reader within one turn of the event loop (a snapshot or a batch of changes), so a listing
 * costs one read of it, not one per user.
 */
export function usuariosDaBusca(
  base: CollectionRules,
  ownDocument: (uid: string) => FieldMap | null,
): CollectionRules {
  const proprios = new Map<string, FieldMap | null>();
  const doLeitor = (uid: string): FieldMap | null => {
    if (!proprios.has(uid)) {
      if (proprios.size === 0) queueMicrotask(() => proprios.clear());
      proprios.set(uid, ownDocument(uid));
    }
    return proprios.get(uid) ?? null;
  };
  return {
    view: base.view,
    write: base.write,
    // a document that does not even hold the reader's uid cannot have chosen them
    listSkips: (id, json, uid) =>
      id !== uid && !json.includes(JSON.stringify(uid)) && !escolheu(doLeitor(uid), id),
    listView: (data, id, uid) => {
      if (id !== uid && !escolheu(data, uid) && !escolheu(doLeitor(uid), id)) return null;
      return base.view(data, id, uid);
    },
  };
}
