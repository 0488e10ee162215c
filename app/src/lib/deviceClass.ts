/**
 * Whether the phone is a low-end one, or its user asked for less motion: few cores, little memory
 * (where the browser tells), or the reduced-motion setting. Such a phone gets no page transitions,
 * whose frames would compete with drawing the screen that comes in.
 */
export function wantsLightMotion(): boolean {
  if (typeof navigator === 'undefined') return false;
  const memoryGb = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  const cores = navigator.hardwareConcurrency;
  const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reducedMotion || (cores > 0 && cores <= 4) || (memoryGb !== undefined && memoryGb <= 2);
}
