// The reference page: one Vue + Vant page with a button, a toast and a swipe.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
