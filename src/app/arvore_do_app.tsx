import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { BlocProvider } from '../bloc/framework/bloc_context';
import type { BlocRegistry } from '../bloc/framework/bloc_registry';
import { DialogoConfiguracoes } from '../pagina_inicializacao/dialogo_configuracoes';
import { AmbienteProvider, type Ambiente } from '../toolkit/servicos_context';

/**
 * Everything the app draws, around its root: one shape for the browser and for the page's
 * HTML written at build time, so that React takes that HTML over node for node.
 */
export function ArvoreDoApp({
  ambiente,
  registro,
  raiz,
  pedidosConfiguracoes,
  nuvem,
}: {
  ambiente: Ambiente;
  registro: BlocRegistry;
  raiz: ReactNode;
  /** The permission adapter's requests to open the settings. */
  pedidosConfiguracoes: Observable<void>;
  /** The cloud's code and its load failure notice, for a build that fetches it later. */
  nuvem?: ReactNode;
}) {
  return (
    <AmbienteProvider ambiente={ambiente}>
      <BlocProvider registro={registro}>
        {raiz}
        <DialogoConfiguracoes pedidos={pedidosConfiguracoes} />
        {nuvem}
      </BlocProvider>
    </AmbienteProvider>
  );
}
