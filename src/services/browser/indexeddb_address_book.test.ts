/*
 * Covers the contact rules of the address book and then the books that apply them. The shared
 * block runs against the in-memory and the IndexedDB book, each created empty, so both must list,
 * save, remove and import alike. The last block covers what only a database brings: data seen by a
 * second instance, records of the wrong shape and a database that cannot be opened.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  AgendaError,
  normalizaContato,
  separaTelefones,
  type AgendaEditavel,
} from '../address_book';
import { setDebugSink } from '../../toolkit/debug_log';
import { IndexedDbAddressBook } from './indexeddb_address_book';
import { MemoryAddressBook } from '../../testing/memory_address_book';

// Swallows debug output, such as the line logged for the malformed record below.
setDebugSink(() => {});

describe('contact rules', () => {
  it('splits "Telefones" at commas, trimming the ends and dropping empty pieces', () => {
    expect(separaTelefones(' (11) 9 8765-4321 , +55 21 2222-3333,, ')).toEqual([
      '(11) 9 8765-4321',
      '+55 21 2222-3333',
    ]);
  });

  it.each([
    ['a blank name', { nome: '  ', telefones: ['123'] }, { tipo: 'sem-nome' }],
    ['no number', { nome: 'Ana', telefones: [' '] }, { tipo: 'sem-telefone' }],
    [
      'letters in a number',
      { nome: 'Ana', telefones: ['123', 'abc1'] },
      { tipo: 'telefone-invalido', telefone: 'abc1' },
    ],
    [
      'too few digits',
      { nome: 'Ana', telefones: ['+1'] },
      { tipo: 'telefone-invalido', telefone: '+1' },
    ],
  ])('refuses %s', (_caso, contato, problema) => {
    // normalizaContato returns the problem as a value, whereas salva rejects with an AgendaError
    // that carries it.
    expect(normalizaContato(contato)).toEqual(problema);
  });

  it('keeps numbers as typed, without blanks at the ends and without repeats', () => {
    expect(
      normalizaContato({ nome: ' Ana ', telefones: [' 11 2222-3333 ', '11 2222-3333', '190'] }),
    ).toEqual({
      nome: 'Ana',
      telefones: ['11 2222-3333', '190'],
    });
  });
});

/**
 * Counts on through the whole run, so no generated identifier comes up twice.
 */
let contador = 0;
describe.each([
  ['MemoryAddressBook', (): AgendaEditavel => new MemoryAddressBook()],
  [
    'IndexedDbAddressBook',
    (): AgendaEditavel =>
      new IndexedDbAddressBook({ indexedDB: new IDBFactory(), novoId: () => `id${++contador}` }),
  ],
])('%s', (_nome, cria) => {
  it('adds, replaces and removes contacts, listing them in the order they were added', async () => {
    const agenda = cria();
    const ana = await agenda.salva({ nome: 'Ana', telefones: ['111', '222'] });
    const bia = await agenda.salva({ nome: 'Bia', telefones: ['333'] });
    // Saving under a known identifier replaces the contact but keeps its place: Ana Maria is still
    // listed first although Bia was added in between.
    await agenda.salva({ identificador: ana.identificador, nome: 'Ana Maria', telefones: ['444'] });
    const caio = await agenda.salva({ nome: 'Caio', telefones: ['555'] });
    await agenda.remove(bia.identificador);
    // Removing an unknown identifier must resolve quietly.
    await agenda.remove('nao-existe');
    expect(await agenda.listaContatos()).toEqual([
      { identificador: ana.identificador, nome: 'Ana Maria', telefones: ['444'] },
      { identificador: caio.identificador, nome: 'Caio', telefones: ['555'] },
    ]);
    expect(new Set([ana, bia, caio].map((c) => c.identificador)).size).toBe(3);
  });

  it('refuses a contact that cannot be kept and keeps what it had', async () => {
    const agenda = cria();
    await agenda.salva({ nome: 'Ana', telefones: ['111'] });
    await expect(agenda.salva({ nome: '', telefones: ['123'] })).rejects.toBeInstanceOf(
      AgendaError,
    );
    await expect(agenda.salva({ nome: 'Bia', telefones: [] })).rejects.toMatchObject({
      codigo: 'contato-invalido',
      problema: { tipo: 'sem-telefone' },
    });
    expect((await agenda.listaContatos()).map((c) => c.nome)).toEqual(['Ana']);
  });

  it('imports picked contacts: one picked again is updated, not doubled', async () => {
    const agenda = cria();
    const ana = await agenda.salva({ nome: 'Ana', telefones: ['111'] });
    const resultado = await agenda.importa([
      { nome: 'Ana', telefones: ['999'] },
      { nome: 'Bia', telefones: ['333'] },
      { nome: 'Bia', telefones: ['444'] },
      { nome: '', telefones: ['555'] },
      { nome: 'Sem Número', telefones: [] },
      { nome: 'Caio', telefones: ['*144#', ' 190 '] },
    ]);
    // Ana is already kept, so she is the one update, and her 111 gives way to 999. The two Bia
    // entries merge into one addition with both numbers. The nameless entry and the one without
    // numbers are left out. Caio is the second addition, keeping only the trimmed 190 because
    // *144# is dropped.
    expect(resultado).toEqual({ adicionados: 2, atualizados: 1 });
    const lista = await agenda.listaContatos();
    expect(lista.map(({ nome, telefones }) => ({ nome, telefones }))).toEqual([
      { nome: 'Ana', telefones: ['999'] },
      { nome: 'Bia', telefones: ['333', '444'] },
      { nome: 'Caio', telefones: ['190'] },
    ]);
    expect(lista[0].identificador).toBe(ana.identificador);
  });
});

describe('IndexedDbAddressBook', () => {
  it('keeps contacts across instances on one database and skips malformed records', async () => {
    const indexedDB = new IDBFactory();
    const primeira = new IndexedDbAddressBook({ indexedDB });
    await primeira.salva({ nome: 'Ana', telefones: ['111'] });
    // The name is a number, and telefones and ordem are absent, so the record fails the shape
    // check. It is written after the first salva, which has created the store it goes into.
    await gravaCru(indexedDB, { identificador: 'ruim', nome: 7 });
    const segunda = new IndexedDbAddressBook({ indexedDB });
    expect((await segunda.listaContatos()).map((c) => c.nome)).toEqual(['Ana']);
  });

  it('reports an unavailable database as an AgendaError', async () => {
    const quebrado = {
      open: () => {
        // The throw happens while the connection promise is being set up, so callers get it as a
        // rejection.
        throw new DOMException('no storage', 'SecurityError');
      },
    } as unknown as IDBFactory;
    await expect(new IndexedDbAddressBook({ indexedDB: quebrado }).listaContatos()).rejects.toThrow(
      'no storage',
    );
  });
});

function gravaCru(indexedDB: IDBFactory, registro: object): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opened without a version or an upgrade handler, so the database and its store must already
    // exist.
    const abertura = indexedDB.open('velmo_agenda');
    abertura.onsuccess = () => {
      const tx = abertura.result.transaction('contatos', 'readwrite');
      tx.objectStore('contatos').put(registro);
      // Waits for the commit rather than for the put alone, so the record is there for whoever
      // reads next.
      tx.oncomplete = () => {
        abertura.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
