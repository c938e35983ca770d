// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialogoEndereco } from './dialogo_endereco';

// Unmounts the page after each test. The queries search the whole document, so a dialog or "abre"
// button left behind would make the next getBy query match twice and throw.
afterEach(cleanup);

/**
 * Mounts a small page that places the hook's element and pushes every settled answer into
 * respostas. The list shows both the values and how many answers came, so a promise still pending
 * appears as a missing entry.
 */
function montaDialogo() {
  const respostas: (string | undefined)[] = [];
  function Pagina() {
    const [pedeEndereco, dialogo] = useDialogoEndereco();
    return (
      <>
        <button onClick={() => void pedeEndereco().then((r) => respostas.push(r))}>abre</button>
        {dialogo}
      </>
    );
  }
  render(<Pagina />);
  const abre = () => fireEvent.click(screen.getByText('abre'));
  const campo = () => screen.getByRole('textbox', { name: 'Endereço' }) as HTMLInputElement;
  const toca = async (nome: string) => {
    fireEvent.click(screen.getByRole('button', { name: nome }));
    // The answer is pushed in a promise callback, which runs after the click handler has returned.
    // The empty async act lets that callback run before the test compares respostas.
    await act(async () => {});
  };
  return { respostas, abre, campo, toca };
}

describe('useDialogoEndereco', () => {
  it('"Buscar" gives the text as typed, blanks included', async () => {
    const { respostas, abre, campo, toca } = montaDialogo();
    abre();
    expect(screen.getByRole('dialog', { name: 'Endereço' })).toBeTruthy();
    fireEvent.change(campo(), { target: { value: ' Rua São Bento ' } });
    await toca('Buscar');
    expect(respostas).toEqual([' Rua São Bento ']);
  });

  it('Enter in the field searches as "Buscar" does', async () => {
    const { respostas, abre, campo } = montaDialogo();
    abre();
    fireEvent.change(campo(), { target: { value: 'Rua Augusta' } });
    // Enter in a form's only field submits the form (jsdom does not type the key itself)
    const formulario = campo().form;
    expect(formulario).not.toBeNull();
    fireEvent.submit(formulario!);
    await act(async () => {});
    expect(respostas).toEqual(['Rua Augusta']);
  });

  it('"Buscar" with an empty field gives the empty text', async () => {
    const { respostas, abre, toca } = montaDialogo();
    abre();
    await toca('Buscar');
    expect(respostas).toEqual(['']);
  });

  it('"Cancelar" and Escape give none', async () => {
    const { respostas, abre, campo, toca } = montaDialogo();
    abre();
    fireEvent.change(campo(), { target: { value: 'Praça da Sé' } });
    await toca('Cancelar');
    // The first closing cleared the pending answer, so opening again adds no undefined of its own
    // and the list ends with exactly two entries.
    abre();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {});
    expect(respostas).toEqual([undefined, undefined]);
  });

  it('a tap beside the dialog keeps it open', async () => {
    const { respostas, abre } = montaDialogo();
    abre();
    const fundo = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(fundo);
    fireEvent.click(fundo);
    await act(async () => {});
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The hook ignores the "backdropClick" reason, so its promise stays pending and nothing is
    // pushed.
    expect(respostas).toEqual([]);
  });

  it('opens again with an empty field', async () => {
    const { abre, campo, toca } = montaDialogo();
    abre();
    fireEvent.change(campo(), { target: { value: 'Avenida Paulista' } });
    await toca('Buscar');
    abre();
    // The text is emptied at the opening, not at the closing, so this must be read after the
    // second "abre".
    expect(campo().value).toBe('');
  });
});
