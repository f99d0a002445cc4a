import type { AppCtrl } from './app-types';
import type { Context } from './context';

/**
 * A feature module: its slice of the shared state, with initial values, and its operations over AppCtrl.
 * AppCtrl is the join of every module in the list of src/modules.ts. Each module is declared with
 * its type written out (`AppModule<typeof state, XOps>`), since AppCtrl is computed from those types.
 */
export interface AppModule<S extends object, O extends object> {
  state: () => S;
  ops: (app: AppCtrl, ctx: Context) => O;
  /** Forgets, at sign-out, what the signed-in user left in this module's state. */
  clearUserData?: (app: AppCtrl) => void;
}

/** A module without state of its own. */
export const noState = (): Record<never, never> => ({});

type StateOf<M> = M extends AppModule<infer S, object> ? S : never;
type OpsOf<M> = M extends AppModule<object, infer O> ? O : never;
type Join<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** The state and operations of a list of modules, as one object type. */
export type Joined<Ms extends readonly unknown[]> = Join<StateOf<Ms[number]>> & Join<OpsOf<Ms[number]>>;
