import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import NoData from '@/components/NoData.vue';
import { appObject } from './appObject';
import { routeTable } from './routes';
import { request, uploadFile } from '@/utils/request';
import { tab } from '@/utils/tab';
import { asyncTools } from '@/utils/asyncTools';
import { usePageBase } from '@/utils/pageBase';
import { installImHandles } from '@/composables/initIm';

// Toolboxes every page can reach, also from the Options API.
const app = createApp(App);
app.config.globalProperties.$request = request;
app.config.globalProperties.$uploadFile = uploadFile;
app.config.globalProperties.$tab = tab;
app.config.globalProperties.$async = asyncTools;
app.config.globalProperties.$app = appObject;
app.config.globalProperties.$pageBase = usePageBase();
app.component('NoData', NoData);
installImHandles(app);
appObject.launch(routeTable);
app.mount('#app');
