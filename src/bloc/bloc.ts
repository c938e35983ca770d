/** The base of every business-logic component: its one overridable operation releases what it holds. */
export abstract class Bloc {
  dispose(): void {}
}

/** A component class, used as the key under which the registry keeps its one instance. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity are keys
export type BlocType<T extends Bloc> = abstract new (...args: any[]) => T;

/** Asks the registry for the one instance of a type. */
export type ObtemBloc = <T extends Bloc>(tipo: BlocType<T>) => T;
