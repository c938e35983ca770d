/** The base of every business-logic component: its one overridable operation releases what it holds. */
export abstract class Bloc {
  dispose(): void {}
}

/** A component class, used as the key under which the registry keeps its one instance. */
// never[] parameters accept every constructor, whatever its own parameters are
export type BlocType<T extends Bloc> = abstract new (...args: never[]) => T;

/** Asks the registry for the one instance of a type. */
export type ObtemBloc = <T extends Bloc>(tipo: BlocType<T>) => T;
