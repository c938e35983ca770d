import { Divider } from '@mui/material';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BloqueiosBloc } from '../bloc/bloqueios/bloqueios_bloc';
import { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import { useStream } from '../toolkit/use_stream';
import { useBloc } from '../bloc/framework/bloc_context';
import type { InformacaoContatoIntegrada } from '../model/informacao_contato_integrada';
import { StreamBuilder } from '../toolkit/stream_builder';
import { InfoPaginaContatoWidget, mesmoContato } from './info_pagina_contato_widget';

const SEM_BLOQUEIOS: readonly string[] = [];

/**
 * The contacts list. Each time it is drawn the address book is read again; the rows
 * come from the component's latest list and are built only as they scroll into view.
 */
export function ListaContato({ avisa }: { avisa?: (texto: string) => void } = {}) {
  const bloc = useBloc(ContatosBloc);
  const bloqueios = useBloc(BloqueiosBloc);
  const estado = useStream(useMemo(() => bloqueios.bloqueados$, [bloqueios]));
  const bloqueados = estado.estado === 'valor' ? estado.valor : SEM_BLOQUEIOS;
  useEffect(function leAgendaACadaConstrucao() {
    bloc.inicializa();
  });
  const desbloqueia = useCallback(
    (idUsuario: string, nome: string) =>
      void bloqueios.desbloqueia(idUsuario).then(
        () => avisa?.(`Você desbloqueou ${nome}.`),
        () => avisa?.('Não foi possível desbloquear. Tente de novo.'),
      ),
    [bloqueios, avisa],
  );
  // one function while the block list stays, so a new list only redraws changed rows
  const conteudo = useCallback(
    (indice: number, info: InformacaoContatoIntegrada) => (
      <LinhaContato
        comDivisor={indice > 0}
        bloc={bloc}
        info={info}
        bloqueado={info.ehContatoApp && bloqueados.includes(info.identificador)}
        aoDesbloquear={desbloqueia}
      />
    ),
    [bloc, bloqueados, desbloqueia],
  );
  return (
    <StreamBuilder stream={bloc.streamContatos}>
      {(lista) => (
        <Virtuoso<InformacaoContatoIntegrada>
          style={{ height: '100%' }}
          data={lista}
          computeItemKey={chaveDaLinha}
          increaseViewportBy={120}
          itemContent={conteudo}
        />
      )}
    </StreamBuilder>
  );
}

/** Rows are known by their entry, so a row follows its entry when the list reorders. */
function chaveDaLinha(_indice: number, info: InformacaoContatoIntegrada): string {
  return `${info.ehContatoApp ? 'app' : 'fone'}:${info.identificador}`;
}

interface PropsLinha {
  readonly comDivisor: boolean;
  readonly bloc: ContatosBloc;
  readonly info: InformacaoContatoIntegrada;
  readonly bloqueado: boolean;
  readonly aoDesbloquear: (idUsuario: string, nome: string) => void;
}

/** One row with the line above it; drawn again only when what it shows changed. */
const LinhaContato = memo(
  function LinhaContato({ comDivisor, bloc, info, bloqueado, aoDesbloquear }: PropsLinha) {
    return (
      <>
        {comDivisor && <Divider />}
        <InfoPaginaContatoWidget
          bloc={bloc}
          infoUsuario={info}
          bloqueado={bloqueado}
          aoDesbloquear={aoDesbloquear}
        />
      </>
    );
  },
  (a, b) =>
    a.comDivisor === b.comDivisor &&
    a.bloc === b.bloc &&
    a.bloqueado === b.bloqueado &&
    a.aoDesbloquear === b.aoDesbloquear &&
    mesmoContato(a.info, b.info),
);
