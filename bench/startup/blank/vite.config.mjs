// Stock Vite and Ionic settings: the peer the app's start-up is measured against.
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/blank/',
  plugins: [vue()],
});
