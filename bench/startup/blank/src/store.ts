/*
 * Keeps one reactive list of strings, shared by its importers.
 */
import { ref } from 'vue';

export const titles = ref<string[]>([]);
