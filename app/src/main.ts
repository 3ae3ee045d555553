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
import { isNativeBuild } from '@/platform/device';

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

function start() {
  appObject.launch(routeTable);
  app.mount('#app');
}

// The native flavour first installs the shell's side of the platform seams (the stored token among
// them), so that the login gate and the first page read everything synchronously. The browser
// build keeps none of that code.
if (isNativeBuild()) {
  void import('@/platform/capacitor/shell')
    .then((shell) => shell.installCapacitorShell())
    // a shell that failed part-way still gets a running app rather than a blank window
    .catch(() => undefined)
    .then(start);
} else {
  start();
}
