import type { RelayStore, SmsSender, SosPush } from '../../relay/relay';

export const USUARIOS = {
  ana: { nome: 'Ana', notificaFcm: ['bia', 'caio'], notificaGps: ['bia', 'caio'] },
  bia: { nome: 'Bia', fcmToken: ['t-bia'] },
  caio: { nome: 'Caio' },
};

export const PEDIDO = {
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  dataHora: '09/01/21 18:30',
  latitude: -23.5,
  longitude: -46.6,
  sms: [{ nome: 'Mãe', telefone: '+55 11 90000-0000' }],
};

/** What Firestore answers when the service is briefly out of reach (gRPC UNAVAILABLE). */
export function quebraPassageira(): Error {
  return Object.assign(new Error('14 UNAVAILABLE: serviço indisponível'), { code: 14 });
}

/**
 * Which port call fails: before its effect (nothing done) or after it (done, but the
 * answer lost, as a timeout after the commit).
 */
export interface Falha {
  readonly chamada: number;
  readonly quando: 'antes' | 'depois';
  readonly erro: Error;
}

interface Portas {
  store: RelayStore;
  push: SosPush;
  sms: SmsSender;
}

/** The ports with every call counted, the one `falha` names failing. */
export function comFalhaNaChamada(portas: Portas, falha?: Falha) {
  let chamadas = 0;
  let so: string | undefined;
  function passa<A extends unknown[], R>(f: (...args: A) => Promise<R>, porta = 'store') {
    return async (...args: A): Promise<R> => {
      if (so !== undefined && porta !== so) return f(...args);
      const n = ++chamadas;
      if (falha?.chamada === n && falha.quando === 'antes') throw falha.erro;
      const r = await f(...args);
      if (falha?.chamada === n) throw falha.erro;
      return r;
    };
  }
  const { store } = portas;
  const change = store.change?.bind(store);
  return {
    store: {
      get: passa(store.get.bind(store)),
      listHas: passa(store.listHas.bind(store)),
      add: passa(store.add.bind(store)),
      set: passa(store.set.bind(store)),
      update: passa(store.update.bind(store)),
      listWhere: passa(store.listWhere.bind(store)),
      ...(change ? { change: passa(change) } : {}),
    } satisfies RelayStore,
    push: { sosAdded: passa(portas.push.sosAdded.bind(portas.push), 'push') } satisfies SosPush,
    sms: { send: passa(portas.sms.send.bind(portas.sms), 'sms') } satisfies SmsSender,
    chamadas: () => chamadas,
    /** Counts (and fails) the calls of one port only. */
    contaSo: (porta: 'store' | 'push' | 'sms') => void (so = porta),
  };
}
