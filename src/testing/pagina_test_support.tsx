import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Bloc, BlocType } from '../bloc/framework/bloc';
import { BlocProvider } from '../bloc/framework/bloc_context';
import { BlocRegistry, fabrica } from '../bloc/framework/bloc_registry';
import { leConfiguracao, type Configuracao } from '../app/configuracao';
import type { Servicos } from '../services/servicos';
import { AmbienteProvider } from '../toolkit/servicos_context';
import { PageStackProvider } from '../toolkit/page_stack';

export interface MontagemPagina {
  /** Component stand-ins by type; the pages ask the registry for them. */
  readonly blocs: readonly [BlocType<Bloc>, object][];
  readonly servicos?: Partial<Servicos>;
  readonly configuracao?: Partial<Configuracao>;
}

/** Renders a page inside the registry, the services and the page stack, as the app does. */
export function montaPagina(pagina: ReactNode, montagem: MontagemPagina) {
  const registro = new BlocRegistry(
    montagem.blocs.map(([tipo, dublê]) => fabrica(tipo, () => comDispose(dublê))),
  );
  const ambiente = {
    servicos: (montagem.servicos ?? {}) as Servicos,
    configuracao: { ...leConfiguracao({}), ...montagem.configuracao },
  };
  return render(
    <AmbienteProvider ambiente={ambiente}>
      <BlocProvider registro={registro}>
        <PageStackProvider home={pagina} />
      </BlocProvider>
    </AmbienteProvider>,
  );
}

/** The registry disposes what it handed out when the page leaves the screen. */
function comDispose(dublê: object): Bloc {
  if (!('dispose' in dublê)) Object.assign(dublê, { dispose: () => {} });
  return dublê as Bloc;
}
