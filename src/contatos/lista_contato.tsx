import { Divider } from '@mui/material';
import { useCallback, useEffect, useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BloqueiosBloc } from '../bloc/bloqueios_bloc';
import { ContatosBloc } from '../bloc/contatos_bloc';
import { useStream } from '../toolkit/use_stream';
import { useBloc } from '../bloc/bloc_context';
import type { InformacaoContatoIntegrada } from '../model/informacao_contato_integrada';
import { StreamBuilder } from '../toolkit/stream_builder';
import { InfoPaginaContatoWidget } from './info_pagina_contato_widget';

const SEM_BLOQUEIOS: readonly string[] = [];

/**
 * The contacts list. Each time it is drawn the address book is read again; the rows
 * come from the component's latest list and are built only as they scroll into view.
 */
export function ListaContato() {
  const bloc = useBloc(ContatosBloc);
  const bloqueios = useBloc(BloqueiosBloc);
  const estado = useStream(useMemo(() => bloqueios.bloqueados$, [bloqueios]));
  const bloqueados = estado.estado === 'valor' ? estado.valor : SEM_BLOQUEIOS;
  useEffect(function leAgendaACadaConstrucao() {
    bloc.inicializa();
  });
  const desbloqueia = useCallback(
    (idUsuario: string) => void bloqueios.desbloqueia(idUsuario),
    [bloqueios],
  );
  return (
    <StreamBuilder stream={bloc.streamContatos}>
      {(lista) => (
        <Virtuoso<InformacaoContatoIntegrada>
          style={{ height: '100%' }}
          data={lista}
          computeItemKey={(_i, info) =>
            `${info.ehContatoApp ? 'app' : 'fone'}:${info.identificador}`
          }
          increaseViewportBy={120}
          itemContent={(indice, info) => (
            <>
              {indice > 0 && <Divider />}
              <InfoPaginaContatoWidget
                bloc={bloc}
                infoUsuario={info}
                bloqueado={info.ehContatoApp && bloqueados.includes(info.identificador)}
                aoDesbloquear={desbloqueia}
              />
            </>
          )}
        />
      )}
    </StreamBuilder>
  );
}
