import type { AppModule } from './module';

/** The field that a refused check found at fault, with the text that says why. */
export interface FieldFault {
  field: string;
  message: string;
  /** Counts up with each refusal, so that the same field refused twice takes focus again. */
  seq: number;
}

export interface FieldFaultOps {
  /** Marks the first field at fault of a refused check; the form's field takes focus once the alert closes. */
  markFault(field: string, message: string): void;
  /** Clears the mark, or only the mark of `field` when given. */
  clearFault(field?: string): void;
}

const faultState = () => ({ fieldFault: null as FieldFault | null });

export const fieldFaultModule: AppModule<ReturnType<typeof faultState>, FieldFaultOps> = {
  state: faultState,
  ops: (app) => {
    let seq = 0;
    return {
      markFault: (field, message) => {
        app.fieldFault = { field, message, seq: ++seq };
      },
      clearFault: (field) => {
        if (!field || app.fieldFault?.field === field) app.fieldFault = null;
      },
    };
  },
};
