/** A position on the map: latitude clamped to −90…90, longitude normalised to −180…180. */
export interface PosicaoMapa {
  readonly latitude: number;
  readonly longitude: number;
}

export function posicaoMapa(latitude: number, longitude: number): PosicaoMapa {
  return {
    latitude: Math.max(-90, Math.min(90, latitude)),
    // ((x + 180) mod 360) − 180, with a modulo that is never negative; a longitude
    // already in range is kept exactly, since the arithmetic would round it
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

export interface PosicaoCamera {
  readonly alvo: PosicaoMapa;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A marker picture that any number of markers may share. */
export interface IconeMarcador {
  readonly url: string;
  readonly largura: number;
  readonly altura: number;
}

/**
 * One marker. Anchored at its bottom centre, not draggable, full opacity, no
 * info window; markers with equal identifiers are the same marker.
 */
export interface Marcador {
  readonly id: string;
  readonly posicao: PosicaoMapa;
  readonly icone: IconeMarcador;
  readonly onTap: () => void;
  /** The stored document the marker shows, where there is one (an SOS request). */
  readonly idDocumento?: string;
  /** Drawn above the other markers at the same place (an SOS over a position). */
  readonly acima?: boolean;
  /** What a screen reader says for the marker, e.g. "Pedido SOS de Ana". */
  readonly nome?: string;
}

export interface LimitesVisiveis {
  readonly nordeste: PosicaoMapa;
  readonly sudoeste: PosicaoMapa;
}

/** What the app asks of a created map view. */
export interface ControladorMapa {
  animaCamera(posicao: PosicaoCamera): Promise<void>;
  limitesVisiveis(): Promise<LimitesVisiveis>;
}

export interface OpcoesMapa {
  readonly cameraInicial: PosicaoCamera;
  readonly marcadores: readonly Marcador[];
  readonly mostraLocalizacao: boolean;
  readonly aoCriar: (controlador: ControladorMapa) => void;
}

/** A live map view inside a page element. */
export interface VistaMapa {
  /** Replaces the shown markers; markers are matched by identifier. */
  defineMarcadores(marcadores: readonly Marcador[]): void;
  destroi(): void;
}

export interface FabricaMapa {
  cria(elemento: HTMLElement, opcoes: OpcoesMapa): VistaMapa;
}

/** Loads marker pictures from the app's assets; a missing asset makes the load fail. */
export interface CarregadorIcones {
  carrega(caminhoAsset: string): Promise<IconeMarcador>;
}
