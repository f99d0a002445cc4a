import { computed, inject, onMounted, watch } from 'vue';
import { CTX_KEY, useApp } from '../core/use-app';

// Each refusal moves focus once: a field drawn later (on a tab the refusal opened) still takes it, a form
// entered again afterwards does not.
let focusedSeq = 0;

/**
 * The fault of a form's fields, for a view that holds them: the text of the one at fault, and focus on its
 * control once the alert that says why has closed. `control` gives the control of a field this view holds.
 */
export function useFieldFaults(control: (field: string) => HTMLElement | null | undefined) {
  const app = useApp();
  const ctx = inject(CTX_KEY, null);
  const take = () => {
    const fault = app.fieldFault;
    if (!fault || fault.seq <= focusedSeq) return;
    const el = control(fault.field);
    if (!el) return;
    focusedSeq = fault.seq;
    const focus = () => el.focus();
    if (ctx) ctx.platform.feedback.afterAlerts(focus);
    else focus();
  };
  watch(() => app.fieldFault, take, { flush: 'post' });
  onMounted(take);
  return {
    /** The reason shown for `field`, or null while it is not at fault. */
    faultOf: (field: string | undefined) => (field && app.fieldFault?.field === field ? app.fieldFault.message : null),
    /** Typing into or choosing in a field answers its fault. */
    answer: (field: string | undefined) => {
      if (field && app.fieldFault?.field === field) app.clearFault(field);
    },
  };
}

/** A single field's fault, as `useFieldFaults` gives it for one control. */
export function useFieldFault(field: () => string | undefined, control: () => HTMLElement | null | undefined) {
  const { faultOf, answer } = useFieldFaults((f) => (f === field() ? control() : null));
  return { fault: computed(() => faultOf(field())), answer: () => answer(field()) };
}
