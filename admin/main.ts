import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './console.css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');

// Element Plus gives a pagination's page-size select no label of its own: each one gets it here.
const labelPageSizes = () => {
  for (const el of document.querySelectorAll('.el-pagination__sizes input:not([aria-label])')) el.setAttribute('aria-label', '每页条数');
};
new MutationObserver(labelPageSizes).observe(document.body, { childList: true, subtree: true });
labelPageSizes();
