/*
 * Offers two ways to put people into the app's own address book: importing them from a picker, or
 * typing one into a dialog. Nothing is drawn unless the address book in the services bundle is
 * editable. After either way succeeds, the contacts bloc is initialised again and the outcome is
 * announced through `avisa`.
 */
import ImportContacts from '@mui/icons-material/ImportContacts';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';
import type { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import {
  ehAgendaEditavel,
  type AgendaEditavel,
  type ResultadoImportacao,
} from '../services/address_book';
import { debugLog } from '../toolkit/debug_log';
import { useServicos } from '../toolkit/servicos_context';
import { DialogoAdicionarContato } from './dialogo_adicionar_contato';

/** The app's own address book, when the services bundle offers an editable one. */
export function useAgendaEditavel(): AgendaEditavel | undefined {
  const { agenda } = useServicos();
  return ehAgendaEditavel(agenda) ? agenda : undefined;
}

interface PropsAcoes {
  readonly bloc: ContatosBloc;
  readonly avisa: (texto: string) => void;
  /**
   * Called with true when an import starts and false when it ends, however it ends.
   */
  readonly defineOcupado: (ocupado: boolean) => void;
}

/** The top bar's actions that stand in for the phone's own contacts app. */
export function AcoesAgenda({ bloc, avisa, defineOcupado }: PropsAcoes) {
  const agenda = useAgendaEditavel();
  const { seletorContatos: seletor } = useServicos();
  const [adicionando, setAdicionando] = useState(false);
  const [importando, setImportando] = useState(false);
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!agenda) return null;

  const importa = async () => {
    setImportando(true);
    defineOcupado(true);
    try {
      // A rejected pick gets its own message here and becomes null, so it leaves by the same exit
      // as an empty choice and does not also show the import failure below.
      const escolhidos = await seletor.escolhe().catch((erro: unknown) => {
        debugLog('AGENDA: seletor de contatos falhou', erro);
        avisa('Não foi possível abrir a agenda do aparelho.');
        return null;
      });
      if (escolhidos === null || escolhidos.length === 0) return;
      const resultado = await agenda.importa(escolhidos);
      // Only after the import has resolved, so that the bloc starts again with the new entries
      // already stored.
      bloc.inicializa();
      avisa(textoImportacao(resultado));
    } catch (erro) {
      debugLog('AGENDA: importação falhou', erro);
      avisa('Não foi possível importar os contatos. Tente novamente.');
    } finally {
      // Also reached by the early return above, so giving up on the picker enables the button
      // again.
      setImportando(false);
      defineOcupado(false);
    }
  };

  return (
    <>
      {seletor.disponivel && (
        <Tooltip title="Importar da agenda">
          <span>
            <IconButton
              color="inherit"
              aria-label="Importar da agenda"
              disabled={importando}
              onClick={importa}
            >
              <ImportContacts />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title="Adicionar contato">
        <IconButton
          color="inherit"
          aria-label="Adicionar contato"
          onClick={() => setAdicionando(true)}
        >
          <PersonAddAlt1 />
        </IconButton>
      </Tooltip>
      {adicionando && (
        <DialogoAdicionarContato
          agenda={agenda}
          aoFechar={() => setAdicionando(false)}
          aoSalvar={() => {
            setAdicionando(false);
            bloc.inicializa();
            avisa('Contato salvo.');
          }}
        />
      )}
    </>
  );
}

/**
 * Examples: 1 added and 0 updated gives "1 contato adicionado."; 2 and 1 give "2 contatos
 * adicionados e 1 atualizado."; 0 and 3 give "3 contatos atualizados."
 */
export function textoImportacao({ adicionados, atualizados }: ResultadoImportacao): string {
  // Without this case the list of parts would be empty and the text a lone full stop.
  if (adicionados === 0 && atualizados === 0)
    return 'Nenhum contato com nome e telefone foi escolhido.';
  const partes: string[] = [];
  if (adicionados > 0)
    partes.push(adicionados === 1 ? '1 contato adicionado' : `${adicionados} contatos adicionados`);
  if (atualizados > 0) {
    const palavra = atualizados === 1 ? 'atualizado' : 'atualizados';
    // The noun is left out when the first part has already said it.
    const contato = adicionados > 0 ? '' : atualizados === 1 ? 'contato ' : 'contatos ';
    partes.push(`${atualizados} ${contato}${palavra}`);
  }
  return partes.join(' e ') + '.';
}
