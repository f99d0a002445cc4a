/*
 * Two module-level refs, shared by every module that imports them.
 */
import { ref } from 'vue';

export const titles = ref<string[]>([]);
export const ids = ref<number[]>([]);
