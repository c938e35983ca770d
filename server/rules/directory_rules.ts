import type { FieldMap } from '../../protocol/field_map';
import { CAMPOS_USUARIO } from '../../protocol/schema';
import type { CollectionRules, ListedMove } from './access_rules';

const LISTAS = [CAMPOS_USUARIO.notificaFcm, CAMPOS_USUARIO.notificaGps] as const;

/** The users a `usuarios` document chose, in either list. */
function escolhidos(data: FieldMap | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const campo of LISTAS) {
    const lista = data?.[campo];
    if (Array.isArray(lista)) for (const v of lista) if (typeof v === 'string') ids.add(v);
  }
  return ids;
}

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
 * who chose the reader. `readUser` reads one stored user document; the reader's own is asked
 * once per reader within one turn of the event loop (a snapshot or a batch of changes), so a
 * listing costs one read of it, not one per user. A change of the reader's own choices moves
 * the users it chose or dropped into or out of the reader's listing at once.
 */
export function usuariosDaBusca(
  base: CollectionRules,
  readUser: (uid: string) => FieldMap | null,
): CollectionRules {
  const proprios = new Map<string, FieldMap | null>();
  const doLeitor = (uid: string): FieldMap | null => {
    if (!proprios.has(uid)) {
      if (proprios.size === 0) queueMicrotask(() => proprios.clear());
      proprios.set(uid, readUser(uid));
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
    listFollows: (prev, data, id, uid) => {
      if (id !== uid) return [];
      const antes = escolhidos(prev);
      const depois = escolhidos(data);
      const moves: ListedMove[] = [];
      for (const outro of new Set([...antes, ...depois])) {
        if (outro === uid || antes.has(outro) === depois.has(outro)) continue;
        const doc = readUser(outro);
        if (!doc) continue;
        // one who chose the reader is listed whatever the reader chooses
        const delaTambem = escolheu(doc, uid);
        const view = base.view(doc, outro, uid);
        moves.push({
          id: outro,
          before: antes.has(outro) || delaTambem ? view : null,
          after: depois.has(outro) || delaTambem ? view : null,
        });
      }
      return moves;
    },
  };
}
