/*
 * Checks how seletorDoNavegador turns the browser's picked contacts into the app's form, using a
 * fake picker that records what it was asked, and how it behaves without a picker.
 */
import { describe, expect, it } from 'vitest';
import { SeletorIndisponivelError, seletorDoNavegador } from './contact_picker';

describe('seletorDoNavegador', () => {
  it('asks for names and numbers of several contacts and takes the first non-blank name', async () => {
    const pedidos: unknown[] = [];
    const seletor = seletorDoNavegador({
      async select(propriedades, opcoes) {
        pedidos.push([propriedades, opcoes]);
        return [{ name: [' ', ' Ana Souza '], tel: ['+55 11 1111-1111'] }, { tel: ['190'] }];
      },
    });
    expect(seletor.disponivel).toBe(true);
    // The blank first name is passed over and the next one trimmed; the contact without a name
    // gets an empty string.
    expect(await seletor.escolhe()).toEqual([
      { nome: 'Ana Souza', telefones: ['+55 11 1111-1111'] },
      { nome: '', telefones: ['190'] },
    ]);
    expect(pedidos).toEqual([[['name', 'tel'], { multiple: true }]]);
  });

  it('is unavailable where the browser has no Contact Picker', async () => {
    const seletor = seletorDoNavegador(undefined);
    expect(seletor.disponivel).toBe(false);
    await expect(seletor.escolhe()).rejects.toBeInstanceOf(SeletorIndisponivelError);
  });
});
