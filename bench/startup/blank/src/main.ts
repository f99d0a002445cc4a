/*
 * Sets up a small Ionic Vue app whose root path redirects to the intro page, and mounts it on
 * #app.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './App.vue';
import Home from './Home.vue';
import Intro from './Intro.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/**
 * With hash history the route stays behind the #, so the server gets the same path for each page.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/intro' },
    { path: '/intro', component: Intro },
    { path: '/home', component: Home },
    // Its own chunk, as a page opened from a list usually is.
    { path: '/details/:id', component: () => import('./Details.vue') },
  ],
});

createApp(App).use(IonicVue).use(router).mount('#app');
