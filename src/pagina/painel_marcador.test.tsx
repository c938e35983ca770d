// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { InfoAlerta } from '../model/info_alerta';
import { PainelMarcador } from './painel_marcador';

afterEach(cleanup);

/**
 * Renders the panel with the stream alone. Without `aoAjudar` and `aoBloquear` no buttons are
 * drawn, so the texts read back are just the content lines.
 */
function montaPainel() {
  const infos = new Subject<InfoAlerta>();
  render(<PainelMarcador infos={infos} />);
  // A `Subject` replays nothing, so taps must come after the render has subscribed; `act` applies
  // the state update before the next read.
  const toca = (info: InfoAlerta) => act(() => infos.next(info));
  // Gives one inner array per open panel, so `[]` means no panel and `[[]]` means an open panel
  // without content.
  const textos = () =>
    screen
      .queryAllByTestId('painel-marcador')
      .map((p) => Array.from(p.children).map((linha) => linha.textContent));
  return { toca, textos };
}

describe('PainelMarcador', () => {
  it.each([
    ['M', ['Aviso de Alerta', 'Nível de alerta : Red', 'Local : TESTE']],
    ['S', ['Pedido SOS', 'Usuário : Red', 'Data/hora : TESTE']],
    ['P', ['Localização Usuário', 'Usuário : Red', 'Data/hora : TESTE']],
    ['X', []],
  ])('a tap on a marker of kind %s opens a panel reading %j', (tipo, linhas) => {
    const { toca, textos } = montaPainel();
    expect(textos()).toEqual([]);
    toca(new InfoAlerta({ tipo, textoPrincipal: 'Red', textoAuxiliar: 'TESTE' }));
    // For kind `X` this expects `[[]]`: the drawer still opens, but its content component returns
    // null.
    expect(textos()).toEqual([linhas]);
  });

  it('shows the word null that a request without a name carries', () => {
    const { toca, textos } = montaPainel();
    toca(new InfoAlerta({ tipo: 'S', textoPrincipal: 'null', textoAuxiliar: '05/03/20 09:07' }));
    expect(textos()).toEqual([['Pedido SOS', 'Usuário : null', 'Data/hora : 05/03/20 09:07']]);
  });

  it('opens one panel per tap and closes it with Escape', async () => {
    const { toca, textos } = montaPainel();
    toca(new InfoAlerta({ tipo: 'M', textoPrincipal: 'Green', textoAuxiliar: 'a' }));
    toca(new InfoAlerta({ tipo: 'M', textoPrincipal: 'Yellow', textoAuxiliar: 'b' }));
    expect(textos()).toHaveLength(2);
    // The last dialog is the second one opened, so Escape removes Yellow and leaves Green.
    fireEvent.keyDown(screen.getAllByRole('dialog').at(-1)!, { key: 'Escape' });
    // Lets pending asynchronous work and its updates settle before the panels are read again.
    await act(async () => {});
    expect(textos()).toEqual([['Aviso de Alerta', 'Nível de alerta : Green', 'Local : a']]);
  });

  it.each([
    ["someone else's request", 'ana', ['s1']],
    ["the user's own request", 'eu', []],
  ])('"Vou ajudar" on the panel of %s', async (_caso, origem, respostas) => {
    const infos = new Subject<InfoAlerta>();
    const ajudas: string[] = [];
    render(<PainelMarcador infos={infos} idUsuarioAtual="eu" aoAjudar={(id) => ajudas.push(id)} />);
    act(() =>
      infos.next(
        new InfoAlerta({
          tipo: 'S',
          textoPrincipal: 'Ana',
          textoAuxiliar: 'x',
          idSos: 's1',
          idUsuarioOrigem: origem,
        }),
      ),
    );
    // `queryByRole` returns null instead of throwing, which the own-request case needs: `eu`
    // equals `idUsuarioAtual`, no button appears and `ajudas` stays empty. With `ana` the click
    // reports `s1`.
    const botao = screen.queryByRole('button', { name: 'Vou ajudar' });
    if (botao) fireEvent.click(botao);
    expect(ajudas).toEqual(respostas);
  });
});
