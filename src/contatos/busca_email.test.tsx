// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import type { ResultadoBusca } from '../bloc/contatos/pessoas_encontradas';
import { BuscaEmail } from './busca_email';

afterEach(cleanup);

/**
 * Fakes just the two methods the component calls, hence the cast through `unknown`. The returned
 * array is filled later, as searches are made.
 */
function monta(disponivel: boolean, resultado: ResultadoBusca) {
  const buscados: string[] = [];
  const bloc = {
    buscaDisponivel: async () => disponivel,
    buscaPorEmail: async (email: string) => {
      buscados.push(email);
      return resultado;
    },
  } as unknown as ContatosBloc;
  render(<BuscaEmail bloc={bloc} />);
  return buscados;
}

async function busca(email: string) {
  // The field appears only once the availability promise has resolved, so it is waited for.
  const campo = await screen.findByLabelText('Buscar pessoa pelo email');
  fireEvent.change(campo, { target: { value: email } });
  fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
  return campo as HTMLInputElement;
}

describe('BuscaEmail', () => {
  it('is not shown where every user is listed', async () => {
    monta(false, 'nenhuma');
    // Gives the availability answer time to arrive; before that the field is absent whatever the
    // answer is.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByLabelText('Buscar pessoa pelo email')).toBeNull();
  });

  it.each<[ResultadoBusca, string, string]>([
    ['nenhuma', 'Nenhuma pessoa com este email.', 'ninguem@x.br'],
    ['falha', 'Não foi possível buscar agora. Tente de novo.', 'ninguem@x.br'],
    ['encontrada', '', ''],
  ])(
    'a search answered %s shows %j and leaves %j in the field',
    async (resultado, aviso, resta) => {
      const buscados = monta(true, resultado);
      const campo = await busca('ninguem@x.br');
      // The address is recorded during the click itself, before the component first awaits, so no
      // wait is needed.
      expect(buscados).toEqual(['ninguem@x.br']);
      if (aviso) expect(await screen.findByText(aviso)).toBeTruthy();
      else expect(screen.queryByText('Nenhuma pessoa com este email.')).toBeNull();
      // A timeout is swallowed here so that the next line fails with the field's actual value.
      await screen.findByDisplayValue(resta).catch(() => undefined);
      expect(campo.value).toBe(resta);
    },
  );
});
