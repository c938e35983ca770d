// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, Subject, firstValueFrom, map, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GpsBloc } from '../bloc/gps/gps_bloc';
import { ListaSosBloc } from '../bloc/lista_sos/lista_sos_bloc';
import { criaPedidoSos } from './pedido_sos';
import { LoginBloc } from '../bloc/login/login_bloc';
import { MapaBloc } from '../bloc/mapa/mapa_bloc';
import { PermissaoBloc } from '../bloc/permissao/permissao_bloc';
import { RastreamentoSosBloc } from '../bloc/rastreamento_sos/rastreamento_sos_bloc';
import { AcompanhamentoBloc } from '../bloc/acompanhamento/acompanhamento_bloc';
import { SosRecebidoBloc } from '../bloc/sos_recebido/sos_recebido_bloc';
import { TesteRecebidoBloc } from '../bloc/teste_alerta/teste_recebido_bloc';
import { SmsPedidoBloc } from '../bloc/sms_pedido/sms_pedido_bloc';
import { StatusPedidoSosBloc } from '../bloc/status_pedido_sos/status_pedido_sos_bloc';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { Coordenada } from '../model/coordenada';
import { InfoAlerta } from '../model/info_alerta';
import { Usuario } from '../model/usuario';
import { FakeMapController } from '../testing/fake_map_controller';
import type { FabricaMapa, Marcador, OpcoesMapa } from '../services/map_view';
import { StoreError } from '../services/document_store';
import { MemoryAddressBook } from '../testing/memory_address_book';
import { MemoryDocumentStore } from '../testing/memory_document_store';
import { MemoryKeyValueStore } from '../testing/memory_key_value_store';
import { Falha } from '../streams/falha';
import { MapSample } from './map_sample';
import { montaPagina } from '../testing/pagina_test_support';
import { AlertaSosBloc, type AlertaSos } from '../bloc/alerta_sos/alerta_sos_bloc';
import { BloqueiosBloc } from '../bloc/bloqueios/bloqueios_bloc';
import { FirebaseMessageBloc } from '../bloc/firebase_message/firebase_message_bloc';
import { flush } from '../../test_support/flush';

// Vitest hoists this call above the imports, so the page loads the stub, and the contacts page
// needs none of its own blocs here.
vi.mock('../contatos/pagina_contato', () => ({ PaginaContato: () => <p>página de contatos</p> }));

afterEach(cleanup);

/**
 * The second argument is the administrator flag; the test alert button's test emits the same
 * account with true.
 */
const ANA = new Usuario(
  { uid: 'u1', email: 'ana@teste.com.br', displayName: 'Ana Souza', photoURL: null },
  false,
);

/** A map view that records what the page hands it. */
class FabricaGravadora implements FabricaMapa {
  criacoes: OpcoesMapa[] = [];
  /**
   * Starts with the set given at creation, followed by one entry for each defineMarcadores call,
   * in order.
   */
  conjuntos: (readonly Marcador[])[] = [];
  cria(_elemento: HTMLElement, opcoes: OpcoesMapa) {
    this.criacoes.push(opcoes);
    this.conjuntos.push(opcoes.marcadores);
    return {
      defineMarcadores: (m: readonly Marcador[]) => this.conjuntos.push(m),
      destroi: () => {},
    };
  }
}

/**
 * Mounts MapSample over one in-memory store. The blocs for the request's status, received
 * requests, drills and text messages are real and share that store, while the others are stubs
 * that tests drive through the returned subjects or read through eventos. With conectado false,
 * both the login and the user stream hold no user.
 */
function montaMapa({ conectado = true } = {}) {
  const usuario = conectado ? ANA : undefined;
  const store = new MemoryDocumentStore();
  const fabrica = new FabricaGravadora();
  // A plain Subject has no value until a test emits one, which is what leaves the SOS control on
  // its spinner at first.
  const permissao = new Subject<boolean>();
  const usuarios = new BehaviorSubject<Usuario | undefined>(usuario);
  const marcadores = new Subject<readonly Marcador[] | Falha>();
  const infos = new Subject<InfoAlerta>();
  // One log shared by several stubs, so a test can compare the order of calls across blocs.
  const eventos: string[] = [];
  const alertas = new BehaviorSubject<AlertaSos | null>(null);
  const bloqueados: string[] = [];
  const cartao = new BehaviorSubject(false);
  // The usuario here stays fixed. Emitting on usuarios changes what stream followers see, not the
  // user the sending reads.
  const login = { usuario, streamAutenticacao: usuarios };
  const keyValue = new MemoryKeyValueStore();
  const agenda = new MemoryAddressBook();
  const posicaoAtual = new Coordenada(-23.5, -46.6);
  const status = new StatusPedidoSosBloc({ store, keyValue, usuario$: usuarios });
  const recebido = new SosRecebidoBloc({ store, keyValue, usuario$: usuarios });
  // Kept in an object, and called through an arrow below, so that a spy put on envio.pedidoSos
  // after mounting is still the function the tap reaches. Passing the function itself would bind
  // the page to the real one.
  const envio = {
    pedidoSos: criaPedidoSos({
      store,
      keyValue,
      agenda,
      usuarioAtual: () => login.usuario,
      posicaoAtual: () => posicaoAtual,
      acompanhamento: status,
    }),
  };
  montaPagina(<MapSample pedidoSos={() => envio.pedidoSos()} />, {
    blocs: [
      [ListaSosBloc, { outSetOfMarkers: marcadores, outInfoAlerta: infos }],
      [
        MapaBloc,
        {
          informaController: () => eventos.push('controlador'),
          liberaController: () => eventos.push('libera'),
          moveCamaraParaCoordenada: (c: Coordenada) =>
            eventos.push(`camera ${c.latitude} ${c.longitude}`),
          criaMarcador: async () => eventos.push('criaMarcador'),
        },
      ],
      [PermissaoBloc, { streamPermissaoLocalizacao: permissao }],
      [LoginBloc, login],
      [StatusPedidoSosBloc, status],
      [SosRecebidoBloc, recebido],
      [
        TesteRecebidoBloc,
        new TesteRecebidoBloc({ store, uid$: usuarios.pipe(map((u) => u?.idUsuario)) }),
      ],
      [SmsPedidoBloc, new SmsPedidoBloc({ store })],
      [RastreamentoSosBloc, {}],
      [AcompanhamentoBloc, { atual$: of(null), contatos$: of([]) }],
      [
        AlertaSosBloc,
        {
          atual$: alertas,
          // Both fecha and responde clear the alert, but only responde logs "alarme para", so a
          // test can tell which one a button used.
          fecha: () => alertas.next(null),
          responde: () => {
            eventos.push('alarme para');
            alertas.next(null);
          },
        },
      ],
      [BloqueiosBloc, { bloqueia: async (id: string) => void bloqueados.push(id) }],
      [FirebaseMessageBloc, { mostraCartaoNotificacoes: cartao }],
      [
        GpsBloc,
        {
          posicaoAtual,
          gravaPosicaoAtual: () => eventos.push('gravaPosicao'),
        },
      ],
    ],
    servicos: {
      mapa: fabrica,
      store,
      keyValue,
      agenda,
    },
  });
  // Role queries skip elements hidden from assistive technology, so messages on the page behind an
  // open dialog or panel are not found by this helper.
  const mensagens = () => screen.queryAllByRole('alert').map((a) => a.textContent);
  return {
    store,
    fabrica,
    permissao,
    usuarios,
    marcadores,
    infos,
    eventos,
    mensagens,
    login,
    envio,
    alertas,
    bloqueados,
    cartao,
  };
}

/**
 * Takes only the first snapshot of the live query, so it shows the collection as it is at the
 * call; wait for pending writes before using it.
 */
async function guardados(store: MemoryDocumentStore, colecao: string) {
  const snapshot = await firstValueFrom(store.liveQuery(store.collection(colecao)));
  return snapshot.docs.map((d) => d.data);
}

const marcador = (id: string): Marcador => ({
  id,
  posicao: { latitude: 0, longitude: 0 },
  icone: { url: '/assets/images/sos_location.png', largura: 40, altura: 48 },
  onTap: () => {},
});

describe('MapSample', () => {
  it('creates the map once at São Paulo, hands over its controller and records the position once', async () => {
    const { fabrica, eventos } = montaMapa();
    expect(fabrica.criacoes).toHaveLength(1);
    expect(fabrica.criacoes[0].cameraInicial).toEqual({
      alvo: { latitude: -23.5504605, longitude: -46.6341667 },
      zoom: 11,
      bearing: 0,
      tilt: 0,
    });
    expect(fabrica.criacoes[0].mostraLocalizacao).toBe(true);
    fabrica.criacoes[0].aoCriar(new FakeMapController());
    // The exact list proves both the order and the count: the position is recorded once, before
    // the controller is handed over.
    expect(eventos).toEqual(['gravaPosicao', 'controlador']);
  });

  it('shows each marker set, and none while the latest one failed', () => {
    const { fabrica, marcadores } = montaMapa();
    act(() => marcadores.next([marcador('id_q_0'), marcador('id_m_0')]));
    act(() => marcadores.next(new Falha(new TypeError('latitude'))));
    act(() => marcadores.next([marcador('id_m_0')]));
    // The first empty set comes from the creation options and the second from defineMarcadores
    // before any marker was emitted. The other three match the three emissions, with the failure
    // turned into an empty set instead of leaving the old markers.
    expect(fabrica.conjuntos.map((c) => c.map((m) => m.id))).toEqual([
      [],
      [],
      ['id_q_0', 'id_m_0'],
      [],
      ['id_m_0'],
    ]);
  });

  it('follows the location permission: spinner, plain button, then the SOS picture', async () => {
    const { permissao, mensagens, store } = montaMapa();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => permissao.next(false));
    fireEvent.click(screen.getByRole('button', { name: 'SOS (Sem Permissão)' }));
    expect(mensagens()).toEqual([
      'Não e possível enviar alerta sem permissão de acesso a localização.',
    ]);
    act(() => permissao.next(true));
    expect(screen.getByRole('button', { name: 'Enviar pedido SOS' })).toBeTruthy();
    // Neither the refused tap nor the arrival of the permission may store a request.
    expect(await guardados(store, 'pedidoSos')).toEqual([]);
  });

  it('tells at once that the SOS is sent, and stores it', async () => {
    const { permissao, mensagens, store } = montaMapa();
    act(() => permissao.next(true));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar pedido SOS' }));
    // Checked with no await after the tap, so the message cannot depend on the write having
    // finished.
    expect(mensagens()).toEqual(['Enviada mensagem de alerta.']);
    await act(() => flush());
    // After the pending work has run, the list is unchanged: a successful sending adds no second
    // message.
    expect(mensagens()).toEqual(['Enviada mensagem de alerta.']);
    expect(await guardados(store, 'pedidoSos')).toMatchObject([
      { idUsuarioOrigem: 'u1', nomeUsuarioOrigem: 'Ana Souza', latitude: -23.5, sms: [] },
    ]);
  });

  const NAO_ENVIADO = 'Não foi possível enviar o pedido SOS.';
  // Builds a preparation step that makes the mounted store refuse new documents with the given
  // error.
  const recusaGravacao = (erro: Error) => (m: ReturnType<typeof montaMapa>) =>
    m.store.refuseAdds(erro);
  // Each row holds the case name, whether somebody is signed in, a step run before the tap, and
  // the expected message. Only the store's "resource-exhausted" code earns the text about waiting
  // a minute; the other failures share the general one.
  it.each<[string, boolean, (m: ReturnType<typeof montaMapa>) => void, string]>([
    ['nobody is signed in', false, () => {}, NAO_ENVIADO],
    [
      'the store refuses the write',
      true,
      recusaGravacao(new Error('permission-denied')),
      NAO_ENVIADO,
    ],
    [
      'too many requests were sent this minute',
      true,
      recusaGravacao(new StoreError('resource-exhausted', 'quota')),
      'Pedido SOS não enviado: muitos pedidos em pouco tempo. Aguarde um minuto e toque de novo.',
    ],
    [
      'the sending itself fails',
      true,
      ({ envio }) => void vi.spyOn(envio, 'pedidoSos').mockRejectedValue(new Error('GPS')),
      NAO_ENVIADO,
    ],
  ])('says the SOS was not sent when %s', async (_caso, conectado, prepara, esperado) => {
    const montado = montaMapa({ conectado });
    const { permissao, mensagens } = montado;
    // Runs after mounting because it changes the store or envio that montaMapa created, and before
    // the tap so that the sending meets the failure.
    prepara(montado);
    act(() => permissao.next(true));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar pedido SOS' }));
    await act(() => flush());
    // A single entry: the failure text has taken the place of "Enviada mensagem de alerta." rather
    // than joining it.
    expect(mensagens()).toEqual([esperado]);
  });

  it('a press refused past the quota: the strip says it was not sent, from the store alone', async () => {
    const { permissao, store } = montaMapa();
    store.refuseAdds(new StoreError('resource-exhausted', 'quota'));
    act(() => permissao.next(true));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar pedido SOS' }));
    // The strip has the role "status" and the passing messages have "alert", so this finds the
    // strip even when both show the same text.
    const faixa = await screen.findByRole('status');
    expect(faixa.textContent).toBe(
      'Pedido SOS não enviado: muitos pedidos em pouco tempo. Aguarde um minuto e toque de novo.',
    );
    // A request that was not sent leaves nothing to end, so the strip shows its text without the
    // row of buttons.
    expect(screen.queryByRole('button', { name: 'Estou bem' })).toBeNull();
  });

  it('under the SOS control, the strip follows the request until "Estou bem" ends it', async () => {
    const { permissao, store } = montaMapa();
    act(() => permissao.next(true));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar pedido SOS' }));
    const faixa = await screen.findByRole('status');
    expect(faixa.textContent).toMatch(/^Pedido SOS enviado às \d\d:\d\d\.$/);
    // The sending chooses the document id, so the test reads it back to link the addressee's copy
    // to this request.
    const [pedido] = (await firstValueFrom(store.liveQuery(store.collection('pedidoSos')))).docs;
    // Plays the part of the delivery to Bia: a copy that names the request in idPedidoSos and
    // already carries entregueEm. One copy, delivered, gives "1 de 1".
    await act(() =>
      store.set(store.doc(store.collection('sos'), 's1'), {
        idUsuarioOrigem: 'u1',
        idUsuarioDestino: 'u2',
        nomeUsuarioDestino: 'Bia',
        idPedidoSos: pedido.id,
        entregueEm: new StoreTimestamp(Date.now()),
      }),
    );
    expect((await screen.findByText('Entregue a 1 de 1 contatos.')).getAttribute('role')).toBe(
      'status',
    );
    fireEvent.click(screen.getByRole('button', { name: /Ver contatos avisados/ }));
    expect(await screen.findByText('Bia')).toBeTruthy();
    expect(screen.getByText(/^Entregue às \d\d:\d\d$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));

    // Waits for the button because the list dialog hides the page from role queries until its
    // closing transition has ended.
    fireEvent.click(await screen.findByRole('button', { name: 'Estou bem' }));
    expect(screen.getByText('Encerrar o pedido SOS e avisar seus contatos?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Encerrar' }));
    await act(() => flush());
    // Looked up by test id, which also finds hidden elements. A role query could pass merely
    // because the confirmation dialog still covers the page.
    expect(screen.queryByTestId('faixa-status-sos')).toBeNull();
    const fim = await store.get(store.doc(store.collection('pedidoSos'), pedido.id));
    expect(fim.encerradoEm).toBeInstanceOf(StoreTimestamp);
  });

  it('an SOS kept offline and refused by the server later says it was not sent, and no longer "guardado"', async () => {
    const { permissao, store, mensagens } = montaMapa();
    // offline: the request stays in the device's queue
    vi.spyOn(store, 'newId').mockReturnValue('p1');
    // Set before the tap so the write is queued. The id was fixed to "p1" above so that the test
    // can later refuse that very document.
    store.offline = true;
    act(() => permissao.next(true));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar pedido SOS' }));
    // Allows three seconds, more than the library's default of one, for the strip to change to the
    // "guardado" text.
    await waitFor(
      () =>
        expect(screen.getByRole('status').textContent).toBe(
          'Pedido SOS guardado no aparelho. Será enviado quando houver conexão.',
        ),
      { timeout: 3000 },
    );

    // The refusal comes after the request was accepted into the queue, so it reaches the page
    // separately from the tap's own result.
    act(() =>
      store.refuseLater(store.doc(store.collection('pedidoSos'), 'p1'), 'resource-exhausted'),
    );
    const limite =
      'Pedido SOS não enviado: muitos pedidos em pouco tempo. Aguarde um minuto e toque de novo.';
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(limite));
    expect(mensagens()).toEqual([limite]);
    expect(screen.queryByRole('button', { name: 'Estou bem' })).toBeNull();
  });

  it("opening an SOS marker's panel tells its sender, and an ended request is announced", async () => {
    const { infos, store } = montaMapa();
    // the marker's panel is still open over the page
    const mensagens = () =>
      screen.queryAllByRole('alert', { hidden: true }).map((a) => a.textContent);
    const sos = store.doc(store.collection('sos'), 's9');
    const recebido = { idUsuarioOrigem: 'u2', nomeUsuarioOrigem: 'Bia', idUsuarioDestino: 'u1' };
    await act(() => store.set(sos, recebido));
    // The panel carries the id of the stored copy; through idSos the page knows which document
    // should receive vistoEm.
    act(() =>
      infos.next(
        new InfoAlerta({ tipo: 'S', textoPrincipal: 'Bia', textoAuxiliar: 'x', idSos: 's9' }),
      ),
    );
    await act(() => flush());
    const visto = await store.get(sos);
    expect(visto.vistoEm).toBeInstanceOf(StoreTimestamp);
    // Months count from 0, so 2 is March. The date is built in local time, which keeps the
    // expected "14:30" the same in every time zone.
    const fim = new Date(2024, 2, 5, 14, 30);
    // Spreads the copy read back, so vistoEm and the names stay in the document beside the new
    // encerradoEm.
    await act(() => store.set(sos, { ...visto, encerradoEm: StoreTimestamp.fromDate(fim) }));
    await waitFor(() => expect(mensagens()).toEqual(['Bia está bem (14:30).']));
  });

  it('a drill a contact ran shows calmly over the map, is confirmed on its own, and rings nothing', async () => {
    const { store, eventos } = montaMapa();
    const copia = store.doc(store.collection('entregaTeste'), 'e1');
    await act(() =>
      store.set(copia, {
        idTesteAlerta: 't1',
        idUsuarioOrigem: 'u2',
        nomeUsuarioOrigem: 'Bia',
        idUsuarioDestino: 'u1',
      }),
    );
    expect((await screen.findByTestId('aviso-teste-alerta')).textContent).toBe(
      'Teste de alerta de Bia. Não precisa fazer nada.',
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The delivery receipt appears before any button is tapped, so the confirmation does not
    // depend on "OK", which only removes the notice.
    await waitFor(async () => expect((await store.get(copia)).entregueEm).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('aviso-teste-alerta')).toBeNull();
    // The notice is neither an alertdialog nor a cause for the alarm stub to be called.
    expect(eventos.filter((e) => e.startsWith('alarme'))).toEqual([]);
  });

  it('shows the test alert button only to an administrator', async () => {
    const { usuarios, eventos } = montaMapa();
    // Queries anew at each call, since the button comes and goes with the emitted user.
    const botao = () => screen.queryByRole('button', { name: 'Criar alerta de teste' });
    expect(botao()).toBeNull();
    act(() => usuarios.next(new Usuario(ANA.contaAutenticacao, true)));
    fireEvent.click(botao()!);
    expect(eventos).toContain('criaMarcador');
    // Signing out must remove the button too, not only a change to an ordinary user.
    act(() => usuarios.next(undefined));
    expect(botao()).toBeNull();
  });

  it('opens the panel of a tapped marker', () => {
    const { infos } = montaMapa();
    act(() =>
      infos.next(
        new InfoAlerta({ tipo: 'P', textoPrincipal: 'Bruno', textoAuxiliar: '05/03/20 09:07' }),
      ),
    );
    // textContent joins the panel's elements without separators, hence "UsuárioUsuário" and
    // "BrunoData/hora".
    expect(screen.getByTestId('painel-marcador').textContent).toBe(
      'Localização UsuárioUsuário : BrunoData/hora : 05/03/20 09:07',
    );
  });

  it('"Contatos" opens the contacts page on top', async () => {
    montaMapa();
    fireEvent.click(screen.getByRole('button', { name: 'Contatos' }));
    expect(await screen.findByText('página de contatos')).toBeTruthy();
  });
});

describe('an SOS request that arrives while the map is open', () => {
  // Tests that need receipts store a copy under the same id "s1", addressed to u1, so that what
  // the page writes for this alert lands in that document.
  const ALERTA: AlertaSos = {
    idSos: 's1',
    idUsuarioOrigem: 'ana',
    nomeUsuarioOrigem: 'Ana',
    texto: 'Ana pediu ajuda às 14:07',
    latitude: -23.1,
    longitude: -46.2,
  };

  it('"Ver no mapa" closes the alert and moves the map to the request', async () => {
    const t = montaMapa();
    act(() => t.alertas.next(ALERTA));
    const alerta = await screen.findByRole('alertdialog', { name: 'Pedido SOS' });
    expect(alerta.textContent).toContain('Ana pediu ajuda às 14:07');
    fireEvent.click(screen.getByRole('button', { name: 'Ver no mapa' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // No marker was emitted in this test, so the camera moves from the alert's own coordinates
    // without waiting for a marker.
    expect(t.eventos).toContain('camera -23.1 -46.2');
  });

  it.each(['Ver no mapa', 'Fechar', 'Bloquear Ana'])(
    'an alert only shown tells its sender nothing; "%s" tells "visto"',
    async (botao) => {
      const t = montaMapa();
      const sos = t.store.doc(t.store.collection('sos'), 's1');
      // Stored before the alert is shown, so the receipts have a document to be written to.
      await act(() => t.store.set(sos, { idUsuarioOrigem: 'ana', idUsuarioDestino: 'u1' }));
      act(() => t.alertas.next(ALERTA));
      await screen.findByRole('alertdialog', { name: 'Pedido SOS' });
      // the delivery receipt is the signal that the page has handled the request
      await waitFor(async () =>
        expect((await t.store.get(sos)).entregueEm).toBeInstanceOf(StoreTimestamp),
      );
      // Only meaningful after the wait for entregueEm; checked earlier, it could pass just because
      // the page had not reacted yet.
      expect((await t.store.get(sos)).vistoEm).toBeUndefined();
      // For "Bloquear Ana" this first tap is enough to mark the request as seen, without the
      // confirmation.
      fireEvent.click(screen.getByRole('button', { name: botao }));
      await waitFor(async () =>
        expect((await t.store.get(sos)).vistoEm).toBeInstanceOf(StoreTimestamp),
      );
    },
  );

  it('"Vou ajudar" answers the request, closes the alert and silences the alarm', async () => {
    const t = montaMapa();
    const sos = t.store.doc(t.store.collection('sos'), 's1');
    await act(() => t.store.set(sos, { idUsuarioOrigem: 'ana', idUsuarioDestino: 'u1' }));
    act(() => t.alertas.next(ALERTA));
    fireEvent.click(await screen.findByRole('button', { name: 'Vou ajudar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // This entry comes from the stub's responde, so the answer went through the alert bloc and not
    // just through fecha.
    expect(t.eventos).toContain('alarme para');
    await waitFor(async () =>
      expect((await t.store.get(sos)).respondidoEm).toBeInstanceOf(StoreTimestamp),
    );
  });

  it('"Bloquear Ana" asks first, and blocks only when confirmed', async () => {
    const t = montaMapa();
    act(() => t.alertas.next(ALERTA));
    fireEvent.click(await screen.findByRole('button', { name: 'Bloquear Ana' }));
    expect(
      await screen.findByText('Não receber mais pedidos SOS nem posições de Ana?'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bloquear' }));
    // One entry, with the sender's id and not the request's; it is expected only after the second
    // button, "Bloquear", was tapped.
    await waitFor(() => expect(t.bloqueados).toEqual(['ana']));
  });

  it('the notifications card shows while notifications were not asked for', async () => {
    const t = montaMapa();
    // The stub's stream starts at false, so the card must be absent until true is emitted.
    expect(screen.queryByRole('region', { name: 'Notificações' })).toBeNull();
    act(() => t.cartao.next(true));
    expect((await screen.findByRole('region', { name: 'Notificações' })).textContent).toContain(
      'Ative as notificações para receber pedidos SOS dos seus contatos.',
    );
  });
});
