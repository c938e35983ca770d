import type { FieldMap, StoreValue } from '../services/document_store';

/**
 * Readers of stored fields that require a kind. An absent field (missing or
 * null) gives undefined; a value of another kind throws a TypeError, which
 * fails the record being built. JavaScript has one number type, so "floating"
 * means any finite number: an integer-valued latitude is still a valid one.
 */
export function leFlutuante(mapa: FieldMap, campo: string): number | undefined {
  const v = presente(mapa[campo]);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw erroTipo(campo, 'a number', v);
  return v;
}

export function leInteiro(mapa: FieldMap, campo: string): number | undefined {
  const v = presente(mapa[campo]);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw erroTipo(campo, 'an integer', v);
  return v;
}

export function leTexto(mapa: FieldMap, campo: string): string | undefined {
  const v = presente(mapa[campo]);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw erroTipo(campo, 'a text', v);
  return v;
}

/** A list of texts; absent reads as an empty list. */
export function leListaTextos(mapa: FieldMap, campo: string): string[] {
  const v = presente(mapa[campo]);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw erroTipo(campo, 'a list', v);
  return v.filter((x): x is string => typeof x === 'string');
}

function presente(v: StoreValue | undefined): StoreValue | undefined {
  return v === null ? undefined : v;
}

function erroTipo(campo: string, esperado: string, valor: unknown): TypeError {
  return new TypeError(`Field "${campo}" should be ${esperado}, found ${typeof valor}`);
}
