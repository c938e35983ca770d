import type { FieldMap, StoreValue } from './field_map';
import { StoreTimestamp } from './store_timestamp';

/** What a Firestore timestamp offers, in the full SDK and in the lite one alike. */
interface TimestampFirestore {
  toMillis(): number;
}

// A class only ever used on the right of `instanceof` (some have private constructors).
interface Classe<T> {
  readonly prototype: T;
}

function eh<T>(classe: Classe<T>, v: unknown): v is T {
  return v instanceof (classe as unknown as new () => T);
}

/**
 * The value classes of one Firestore SDK. The full SDK and `firebase/firestore/lite`
 * each have their own classes (an `instanceof` of one never matches the other),
 * so the conversion takes them as a parameter instead of importing either.
 */
export interface ClassesFirestore {
  readonly Timestamp: Classe<TimestampFirestore> & { fromMillis(ms: number): TimestampFirestore };
  readonly GeoPoint: Classe<{ readonly latitude: number; readonly longitude: number }>;
  /** The admin SDK has none: it gives bytes as a Buffer. */
  readonly Bytes?: Classe<{ toBase64(): string }>;
  readonly DocumentReference: Classe<{ readonly path: string }>;
}

export interface ConversorFirestore {
  /** Our fields as Firestore takes them: absent fields left out, timestamps as Firestore's. */
  paraFirestore(mapa: FieldMap): Record<string, unknown>;
  paraFirestoreValor(valor: StoreValue): unknown;
  /** A stored document as the app reads it: both integers and doubles arrive as numbers. */
  deFirestore(dados: Record<string, unknown>): FieldMap;
}

/** Told of a stored value of a kind the app does not know; it is read as null. */
export type AvisoValorDesconhecido = (campo: string) => void;

export function criaConversorFirestore(
  classes: ClassesFirestore,
  avisaDesconhecido: AvisoValorDesconhecido = () => {},
): ConversorFirestore {
  function paraFirestoreValor(v: StoreValue): unknown {
    if (v instanceof StoreTimestamp) return classes.Timestamp.fromMillis(v.millis);
    if (Array.isArray(v)) return v.map(paraFirestoreValor);
    if (v !== null && typeof v === 'object') return paraFirestore(v as FieldMap);
    return v;
  }

  function paraFirestore(mapa: FieldMap): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [campo, v] of Object.entries(mapa)) {
      if (v !== undefined) out[campo] = paraFirestoreValor(v);
    }
    return out;
  }

  function deFirestoreValor(v: unknown, campo: string): StoreValue {
    if (v === null || typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') {
      return v;
    }
    if (eh(classes.Timestamp, v)) return new StoreTimestamp(v.toMillis());
    if (Array.isArray(v)) return v.map((item) => deFirestoreValor(item, campo));
    // Kinds the app never writes but systems outside it might: the nearest kind we have,
    // so that a reader requiring a kind fails on it instead of finding the field absent.
    if (eh(classes.GeoPoint, v)) return { latitude: v.latitude, longitude: v.longitude };
    if (eh(classes.DocumentReference, v)) return v.path;
    if (classes.Bytes && eh(classes.Bytes, v)) return v.toBase64();
    if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return deFirestore(v as Record<string, unknown>);
    }
    avisaDesconhecido(campo);
    return null;
  }

  function deFirestore(dados: Record<string, unknown>): FieldMap {
    const out: Record<string, StoreValue> = {};
    for (const [campo, v] of Object.entries(dados)) out[campo] = deFirestoreValor(v, campo);
    return out;
  }

  return { paraFirestore, paraFirestoreValor, deFirestore };
}
