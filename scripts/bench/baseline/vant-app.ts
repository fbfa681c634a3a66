// The bare Vue + Vant app the home page is measured against: a header, a
// Swipe carousel, one list of live rooms as cards, a Toast and a Tabbar, on
// the same stand-in and built by the same Vite as the app.
import { createApp } from 'vue'
import App from './vant-app.vue'

createApp(App).mount('#app')
