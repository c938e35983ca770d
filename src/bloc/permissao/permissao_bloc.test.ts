/*
 * Runs PermissaoBloc against a fake permission service and compares the exact sequence of values
 * on its three streams, along with the groups it requested. A run queries contacts, location and
 * storage, publishes, requests what is missing and queries again, until the status is ok or a
 * request changed nothing. pedePermissao returns nothing to await, so each test flushes before it
 * looks at the events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GrupoPermissao, type StatusPermissao } from '../../model/info_permissao';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import { FakePermissionService } from '../../testing/fake_permission_service';
import { PermissaoBloc } from './permissao_bloc';
import { flush } from '../../../test_support/flush';

const { localizacao: L, armazenamento: A } = GrupoPermissao;
const assenta = () => flush();
const blocs: PermissaoBloc[] = [];
let antigoSink: DebugSink;

beforeEach(() => {
  // Silences the log, since a failed run reports its error there.
  antigoSink = setDebugSink(() => {});
});
afterEach(() => {
  // splice(0) empties the shared list while handing out its items, so no bloc is disposed again
  // after the next test.
  for (const b of blocs.splice(0)) b.dispose();
  setDebugSink(antigoSink);
});

/**
 * Codes appear in query order, contacts, location, storage: "2,3,0" means location 3 and storage
 * 0.
 */
const codigos = (s: StatusPermissao) => s.permissoes.map((p) => p.status).join(',');

/** Every value of the three streams, in the order they were published. */
function monta(servico: FakePermissionService) {
  const bloc = new PermissaoBloc({ permissoes: servico });
  blocs.push(bloc);
  const eventos: string[] = [];
  bloc.streamPermissaoContatos.subscribe((v) => eventos.push(`contatos ${v}`));
  bloc.streamPermissaoLocalizacao.subscribe((v) => eventos.push(`localizacao ${v}`));
  bloc.streamPermissoes.subscribe((s) => eventos.push(`status [${codigos(s)}]`));
  eventos.splice(0, 3); // the starting values, checked on their own below
  return { bloc, eventos };
}

/** One query pass as the streams show it: both flags first, then the status. */
const passe = (c: boolean, l: boolean, status: string) => [
  `contatos ${c}`,
  `localizacao ${l}`,
  `status [${status}]`,
];

describe('PermissaoBloc', () => {
  // An empty list must not count as ok, or a listener would take "not asked yet" for "all
  // granted".
  it('before any request gives an empty status that is not ok and two false flags', () => {
    const bloc = new PermissaoBloc({ permissoes: new FakePermissionService() });
    blocs.push(bloc);
    const vistos: unknown[] = [];
    bloc.streamPermissoes.subscribe((s) => vistos.push(s.permissoes.length, s.isOk));
    bloc.streamPermissaoContatos.subscribe((v) => vistos.push(v));
    bloc.streamPermissaoLocalizacao.subscribe((v) => vistos.push(v));
    expect(vistos).toEqual([0, false, false, false]);
    expect(bloc.permissaContatos).toBe(false);
  });

  // Each row gives a name, the starting codes, a hook for the fake, the expected events and the
  // groups of each request. Groups left out of the starting codes answer 2. In the storage row the
  // first pass reads 2,3,0 and requests only storage, the hook sets it to 2, and the second pass
  // reads 2,3,2 and ends the run.
  it.each<
    [
      string,
      Partial<Record<GrupoPermissao, number>>,
      (s: FakePermissionService) => void,
      string[],
      GrupoPermissao[][],
    ]
  >([
    ['all granted: one status, no request', {}, () => {}, passe(true, true, '2,2,2'), []],
    [
      'storage denied, then granted in the dialog: a request for storage and a second pass',
      { [L]: 3, [A]: 0 },
      (s) => (s.aoSolicitar = () => s.codigos.set(A, 2)),
      [...passe(true, true, '2,3,0'), ...passe(true, true, '2,3,2')],
      [[A]],
    ],
    [
      'location disabled and the request changes nothing: the run ends after that pass',
      { [L]: 1 },
      () => {},
      [...passe(true, false, '2,1,2'), ...passe(true, false, '2,1,2')],
      [[L]],
    ],
    [
      'each answer that changes something gets another request',
      { [L]: 4, [A]: 4 },
      (s) =>
        (s.aoSolicitar = (g) => {
          // The first request names both groups but changes only storage, so the codes go from
          // 2,4,4 to 2,4,3 and the run continues. The second names location alone, lands in the
          // else branch and leads to 2,2,3, which is ok.
          if (g.includes(A)) s.codigos.set(A, 3);
          else s.codigos.set(L, 2);
        }),
      [
        ...passe(true, false, '2,4,4'),
        ...passe(true, false, '2,4,3'),
        ...passe(true, true, '2,2,3'),
      ],
      [[L, A], [L]],
    ],
  ])('%s', async (_caso, inicial, prepara, esperado, pedidos) => {
    const servico = new FakePermissionService(inicial);
    prepara(servico);
    const { bloc, eventos } = monta(servico);
    bloc.pedePermissao();
    await assenta();
    expect(eventos).toEqual(esperado);
    expect(servico.solicitacoes).toEqual(pedidos);
  });

  // The comparison with the previous pass is local to one run. Location stays at 0, so the first
  // run stops after one request, and the second starts with nothing to compare and requests again.
  it('a run that ended runs again on the next request and on a change outside the app', async () => {
    const servico = new FakePermissionService({ [L]: 0 });
    const { bloc, eventos } = monta(servico);
    bloc.pedePermissao();
    await assenta();
    bloc.pedePermissao();
    await assenta();
    expect(servico.solicitacoes).toEqual([[L], [L]]);
    // Emptied in place, because the subscriptions made in monta keep pushing to this same array.
    eventos.length = 0;
    servico.muda(L, 2);
    await assenta();
    expect(eventos).toEqual(passe(true, true, '2,2,2'));
    expect(bloc.permissaContatos).toBe(true);
  });

  // The bloc is subscribed to changes from its construction, but ignores them until pedePermissao
  // has been called once.
  it('queries nothing on a change before the first request', async () => {
    const servico = new FakePermissionService();
    const { eventos } = monta(servico);
    servico.muda(L, 0);
    await assenta();
    expect(eventos).toEqual([]);
  });

  // The failure is set during the request, so the first pass is published in full and the second
  // rejects at its first query. pedePermissao catches that and logs it; the subjects never receive
  // an error and stay usable.
  it('a failing query ends the run and the streams keep their last values', async () => {
    const servico = new FakePermissionService({ [A]: 0 });
    servico.aoSolicitar = () => (servico.falhaConsulta = new Error('gone'));
    const { bloc, eventos } = monta(servico);
    bloc.pedePermissao();
    await assenta();
    expect(eventos).toEqual(passe(true, true, '2,2,0'));
  });

  // The two runs are not merged and may interleave their flag events, so only the status events
  // are compared.
  it('two requests in a row both query and publish', async () => {
    const servico = new FakePermissionService();
    const { bloc, eventos } = monta(servico);
    bloc.pedePermissao();
    bloc.pedePermissao();
    await assenta();
    expect(eventos.filter((e) => e.startsWith('status'))).toEqual([
      'status [2,2,2]',
      'status [2,2,2]',
    ]);
  });

  it('opening the settings asks the service', async () => {
    const servico = new FakePermissionService();
    const { bloc } = monta(servico);
    bloc.irParaConfiguracoes();
    await assenta();
    expect(servico.aberturasConfiguracoes).toBe(1);
  });
});
