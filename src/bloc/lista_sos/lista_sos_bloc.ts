import { type Observable, Subject } from 'rxjs';
import type { InfoAlerta } from '../../model/info_alerta';
import { COLECOES } from '../../../protocol/schema';
import type { MarcadorMapa, PedidoSos, PosicaoContato } from '../../model/velmoapp_model';
import type { DocumentStore } from '../../services/document_store';
import type { CarregadorIcones, IconeMarcador } from '../../services/map_view';
import { type Falha, concatMapeiaOuFalha, erroComoFalha, mapeiaOuFalha } from '../../streams/falha';
import { Bloc } from '../framework/bloc';
import { type ConjuntoMarcadores, combinaListaMarkers } from './lista_sos_combina';
import {
  ASSETS_ICONES,
  mapeiaAlertaParaMarker,
  mapeiaPedidoSosParaMarker,
  mapeiaPosicaoContatoParaMarker,
} from './lista_sos_marcadores';
import { mapeiaParaPosicaoContato } from './lista_sos_posicoes';
import { mapeiaAlertaParaMarcadorMapa, mapeiaPedidoSosParaPedidoSos } from './lista_sos_registros';

export interface ListaSosBlocDeps {
  readonly store: DocumentStore;
  readonly icones: CarregadorIcones;
  /** The signed-in user now (LoginBloc.usuario); asked for each contact-position snapshot. */
  readonly usuarioAtual: () => { readonly idUsuario?: string } | undefined;
}

/**
 * Turns the "alertas", "sos" and "registroPosicaoContatos" collections into the main map's
 * markers. A snapshot that cannot be read becomes a Falha for its kind only; the next good
 * snapshot of that kind brings its markers back.
 */
export class ListaSosBloc extends Bloc {
  private readonly icones: IconeMarcador[] = [];
  private readonly infoAlerta = new Subject<InfoAlerta>();
  private _outSetOfMarkers: Observable<ConjuntoMarcadores> | undefined;
  private sinalizaInicializado: (() => void) | undefined;
  /** Settles once `inicializa` has finished (never rejects: a failed start leaves no markers). */
  readonly inicializado: Promise<void> = new Promise((r) => (this.sinalizaInicializado = r));

  constructor(private readonly deps: ListaSosBlocDeps) {
    super();
  }

  /** Loads the icons, then builds the combined marker stream. Rejects when an icon is missing. */
  async inicializa(): Promise<void> {
    try {
      await this._inicializaImagens();
      this._outSetOfMarkers = combinaListaMarkers(
        this.outPedidoSos.pipe(
          mapeiaOuFalha((l) => mapeiaPedidoSosParaMarker(l, this.icones, this.posta)),
        ),
        this.outAlertas.pipe(
          mapeiaOuFalha((l) => mapeiaAlertaParaMarker(l, this.icones, this.posta)),
        ),
        this.outPosicaoContato.pipe(
          mapeiaOuFalha((l) => mapeiaPosicaoContatoParaMarker(l, this.icones, this.posta)),
        ),
      );
    } finally {
      this.sinalizaInicializado?.();
    }
  }

  /** The map's marker sets; absent until `inicializa` has finished. */
  get outSetOfMarkers(): Observable<ConjuntoMarcadores> | undefined {
    return this._outSetOfMarkers;
  }

  /** Marker taps from now on. */
  get outInfoAlerta(): Observable<InfoAlerta> {
    return this.infoAlerta.asObservable();
  }

  /** Each read follows the store's live query of "alertas", which equal queries share. */
  get outAlertas(): Observable<MarcadorMapa[] | Falha> {
    return this.consulta(COLECOES.alertas).pipe(mapeiaOuFalha(mapeiaAlertaParaMarcadorMapa));
  }

  /** Each read follows the store's live query of "sos", as the alert, receipts and strip do. */
  get outPedidoSos(): Observable<PedidoSos[] | Falha> {
    return this.consulta(COLECOES.sos).pipe(mapeiaOuFalha(mapeiaPedidoSosParaPedidoSos));
  }

  /** Each read follows the live query of "registroPosicaoContatos"; one snapshot at a time. */
  get outPosicaoContato(): Observable<PosicaoContato[] | Falha> {
    const { store, usuarioAtual } = this.deps;
    const usuarios = store.collection(COLECOES.usuarios);
    return this.consulta(COLECOES.registroPosicaoContatos).pipe(
      concatMapeiaOuFalha((snapshot) =>
        mapeiaParaPosicaoContato(snapshot, usuarioAtual()?.idUsuario, (id) =>
          store.get(store.doc(usuarios, id)),
        ),
      ),
    );
  }

  override dispose(): void {}

  private readonly posta = (info: InfoAlerta): void => this.infoAlerta.next(info);

  private async _inicializaImagens(): Promise<void> {
    for (const asset of ASSETS_ICONES) {
      this.icones.push(await this.deps.icones.carrega(asset));
    }
  }

  /** A query error becomes a Falha instead of an error that would end the combined stream. */
  private consulta(colecao: string) {
    const { store } = this.deps;
    return store.liveQuery(store.collection(colecao)).pipe(erroComoFalha());
  }
}
