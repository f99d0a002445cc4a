/** Whether the user asked the system for less motion: then nothing moves by itself and nothing slides. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
