/*
 * Mounts the contacts list in a bare page and lets a browser test drive and time it through
 * window.harnessContatos. Published entries are turned into the app's contact records and pushed
 * into a subject that a fake component exposes as its stream, so the real list renders them
 * without a backend. Timings combine a mutation observer, a forced layout and React's Profiler,
 * which share one running total. A mount has to come first, then a published list, since the
 * update measurements start from the last list published.
 */
import { CssBaseline } from '@mui/material';
import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject, filter, of } from 'rxjs';
import { BlocProvider } from '../../src/bloc/framework/bloc_context';
import { BlocRegistry, fabrica } from '../../src/bloc/framework/bloc_registry';
import { ContatosBloc } from '../../src/bloc/contatos/contatos_bloc';
import { BloqueiosBloc } from '../../src/bloc/bloqueios/bloqueios_bloc';
import { leConfiguracao } from '../../src/app/configuracao';
import { ListaContato } from '../../src/contatos/lista_contato';
import { InfoPaginaContatoWidget } from '../../src/contatos/info_pagina_contato_widget';
import { InformacaoContatoIntegrada } from '../../src/model/informacao_contato_integrada';
import { MemoryAddressBook } from '../../src/testing/memory_address_book';
import type { Servicos } from '../../src/services/servicos';
import { Falha } from '../../src/streams/falha';
import { AmbienteProvider } from '../../src/toolkit/servicos_context';
import { StreamBuilder } from '../../src/toolkit/stream_builder';

/** An entry as the browser test describes it. */
export interface EntradaTeste {
  /**
   * The update measurements look a row up by this value in its data-contato attribute, so it has
   * to be unique within a list.
   */
  readonly id: string;
  readonly nome: string;
  readonly email?: string;
  /** true: a registered user; false: a phone contact. */
  readonly app: boolean;
  /**
   * The alert and position choices count only for registered users and the SMS choice only for
   * phone contacts; registro drops the others.
   */
  readonly alerta?: boolean;
  readonly posicao?: boolean;
  readonly sms?: boolean;
}

export interface MedidaExibicao {
  /** Milliseconds from publishing the list to the page showing it (layout included). */
  readonly ms: number;
  /** Rows in the page once the list is shown. */
  readonly linhas: number;
  /** Milliseconds React spent rendering the list for it (React's own Profiler). */
  readonly renderMs: number;
}

/** 'virtual' is ListaContato itself; 'plano' builds every row at once, as a baseline. */
export type Modo = 'virtual' | 'plano';

export interface HarnessContatos {
  monta(modo: Modo): void;
  publica(entradas: readonly EntradaTeste[]): void;
  publicaFalha(): void;
  /** The component operations the rows started, as "operacao id valor". */
  chamadas(): string[];
  linhas(): number;
  medePrimeiraExibicao(quantidade: number): Promise<MedidaExibicao>;
  /** Publishes lists that each differ from the shown one in one visible switch. */
  medeAtualizacoes(repeticoes: number): Promise<MedidaExibicao[]>;
  /** Publishes new lists equal to the shown one: React's render time when no row changed. */
  medeListasIguais(repeticoes: number): Promise<number[]>;
}

declare global {
  interface Window {
    harnessContatos: HarnessContatos;
  }
}

const elemento = document.getElementById('raiz')!;
/**
 * undefined stands for "nothing published yet" and is filtered out of the stream, so the list
 * first shows its waiting state. Each mount replaces the subject.
 */
let fonte = new BehaviorSubject<InformacaoContatoIntegrada[] | Falha | undefined>(undefined);
let raiz: Root | undefined;
/**
 * The last list published, kept as plain entries. A published failure and a new mount both leave
 * it as it is.
 */
let ultima: readonly EntradaTeste[] = [];
/**
 * Grows over the life of the page: a new mount does not empty it.
 */
const chamadas: string[] = [];
/**
 * Sum of the render times reported since the last reset; one change may render more than once.
 */
let renderMs = 0;

/** A stand-in for the contacts component: its list comes from the harness. */
function blocFalso(): ContatosBloc {
  // Gives an operation that notes its call and changes nothing, for example "mudaStatusAlerta
  // u00000 true". The shown switch moves only when the test publishes a new list.
  const registra = (operacao: string) => async (alvo: unknown, valor: boolean) => {
    const id = alvo instanceof InformacaoContatoIntegrada ? alvo.identificador : String(alvo);
    chamadas.push(`${operacao} ${id} ${valor}`);
  };
  // An object made from the prototype passes for a ContatosBloc without running its constructor,
  // which would ask for real services. The assigned members hide the prototype's own.
  return Object.assign(Object.create(ContatosBloc.prototype) as ContatosBloc, {
    streamContatos: fonte.pipe(
      filter((v): v is InformacaoContatoIntegrada[] | Falha => v !== undefined),
    ),
    inicializa: () => void chamadas.push('inicializa'),
    mudaStatusAlerta: registra('mudaStatusAlerta'),
    mudaStatusNotificacaoGps: registra('mudaStatusNotificacaoGps'),
    mudaStatusSms: registra('mudaStatusSms'),
    dispose: () => {},
  });
}

/** The harness shows no block list: every row as if nobody were blocked. */
const semBloqueios = Object.assign(Object.create(BloqueiosBloc.prototype) as BloqueiosBloc, {
  bloqueados$: of([]),
  // The same object serves every mount, so disposing of it must leave it usable.
  dispose: () => {},
});

function ListaPlana({ bloc }: { bloc: ContatosBloc }) {
  return (
    <StreamBuilder stream={bloc.streamContatos}>
      {(lista) =>
        lista.map((info) => (
          <InfoPaginaContatoWidget key={info.identificador} bloc={bloc} infoUsuario={info} />
        ))
      }
    </StreamBuilder>
  );
}

/**
 * Takes the entry's kind as decisive: a phone contact with alerta true still gets
 * enviaAlertaMarcado false, and its e-mail is dropped.
 */
function registro(e: EntradaTeste): InformacaoContatoIntegrada {
  return new InformacaoContatoIntegrada({
    identificador: e.id,
    nome: e.nome,
    email: e.app ? (e.email ?? '') : '',
    ehContatoApp: e.app,
    ehContatoFone: !e.app,
    smsMarcado: !e.app && e.sms === true,
    enviaAlertaMarcado: e.app && e.alerta === true,
    notificaPosicaoMarcado: e.app && e.posicao === true,
  });
}

function entradas(quantidade: number): EntradaTeste[] {
  return Array.from({ length: quantidade }, (_, i) => {
    // Padding to five digits makes text order equal to number order, so a sorted list keeps the
    // sequence.
    const n = String(i).padStart(5, '0');
    // One entry in three is a registered user: of five, numbers 0 and 3 are u00000 and u00003, the
    // rest phone contacts.
    return i % 3 === 0
      ? { id: `u${n}`, nome: `Pessoa ${n}`, email: `pessoa${n}@teste.com.br`, app: true }
      : { id: `c${n}`, nome: `Pessoa ${n} (agenda)`, app: false };
  });
}

/** Runs the change and resolves once `pronto` holds in the page, after layout. */
function mede(muda: () => void, pronto: () => boolean): Promise<MedidaExibicao> {
  // The promise settles only after a mutation that leaves pronto true. A change that alters
  // nothing in the page would leave it waiting for good.
  return new Promise((resolve) => {
    const fim = () => {
      // Reading the height forces style and layout now, so their cost falls inside the measured
      // time.
      void elemento.offsetHeight;
      const ms = performance.now() - inicio;
      // The time and the render total are taken before the two frames; the rows are counted after
      // them, when a virtual list has settled.
      const render = renderMs;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ ms, linhas: contaLinhas(), renderMs: render })),
      );
    };
    const observador = new MutationObserver(() => {
      if (!pronto()) return;
      observador.disconnect();
      fim();
    });
    // Attributes are watched as well, because flipping a switch may change classes without adding
    // or removing an element.
    observador.observe(elemento, { subtree: true, childList: true, attributes: true });
    const inicio = performance.now();
    renderMs = 0;
    muda();
  });
}

function contaLinhas(): number {
  return elemento.querySelectorAll('[data-contato]').length;
}

window.harnessContatos = {
  monta(modo) {
    // The old tree must go first: React does not accept a second root on a container that still
    // has one.
    raiz?.unmount();
    // The new subject has to exist before blocFalso runs, because the fake takes its stream from
    // the subject of that moment.
    fonte = new BehaviorSubject<InformacaoContatoIntegrada[] | Falha | undefined>(undefined);
    const bloc = blocFalso();
    const registroBlocs = new BlocRegistry([
      fabrica(ContatosBloc, () => bloc),
      fabrica(BloqueiosBloc, () => semBloqueios),
    ]);
    // Only the address book is supplied; the cast hides that every other service is undefined
    // here.
    const ambiente = {
      servicos: { agenda: new MemoryAddressBook() } as unknown as Servicos,
      configuracao: leConfiguracao({}),
    };
    // The flat baseline receives the very object the registry hands out, so both modes read the
    // same stream. The Profiler adds each render below it to renderMs.
    raiz = createRoot(elemento);
    raiz.render(
      <AmbienteProvider ambiente={ambiente}>
        <BlocProvider registro={registroBlocs}>
          <CssBaseline />
          <Profiler id="lista" onRender={(_id, _fase, duracao) => (renderMs += duracao)}>
            {modo === 'virtual' ? <ListaContato /> : <ListaPlana bloc={bloc} />}
          </Profiler>
        </BlocProvider>
      </AmbienteProvider>,
    );
  },
  publica(lista) {
    ultima = lista;
    // The records are new objects on every call, even for equal entries, so the list cannot rely
    // on identity to skip rows.
    fonte.next(lista.map(registro));
  },
  publicaFalha() {
    fonte.next(new Falha(new TypeError('bad snapshot')));
  },
  chamadas: () => [...chamadas],
  linhas: contaLinhas,
  // Meant for a fresh mount: with rows already shown, the first mutation of any kind would end the
  // measurement.
  medePrimeiraExibicao(quantidade) {
    const lista = entradas(quantidade);
    return mede(
      () => this.publica(lista),
      () => contaLinhas() > 0,
    );
  },
  async medeAtualizacoes(repeticoes) {
    const medidas: MedidaExibicao[] = [];
    for (let r = 0; r < repeticoes; r++) {
      // Rounds alternate on, off, on, so the first entry must start with its alert off, and be a
      // registered user, for every round to change the page.
      const ligado = r % 2 === 0;
      const lista = ultima.map((e, i) => (i === 0 ? { ...e, alerta: ligado } : e));
      // Any checked switch in the row matches, so the first entry's position choice must be off or
      // the "off" rounds would never finish.
      const alvo = `[data-contato="${lista[0].id}"] .Mui-checked`;
      medidas.push(
        await mede(
          () => this.publica(lista),
          () => (elemento.querySelector(alvo) !== null) === ligado,
        ),
      );
    }
    return medidas;
  },
  async medeListasIguais(repeticoes) {
    const medidas: number[] = [];
    for (let r = 0; r < repeticoes; r++) {
      renderMs = 0;
      this.publica(ultima.map((e) => ({ ...e })));
      // Equal lists may cause no mutation to wait for, so two frames are given for React to render
      // before the total is read.
      await new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto)));
      medidas.push(renderMs);
    }
    return medidas;
  },
};
