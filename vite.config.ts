import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress';
import { layoutUnits } from './scripts/layoutUnits';
import { iconFontFile } from './scripts/iconFont';
import { earlyRequestsPlugin } from './scripts/earlyRequests';

const backend = process.env.BACKEND_ORIGIN ?? `http://localhost:${process.env.PORT ?? 8080}`;

// Layout sizes are written in rpx (750 make the screen width) and turned into vw (scripts/layoutUnits.ts).
// `--mode native` is the flavour for the native shell: its own output folder, no precompressed copies
// (the shell reads files from the app package, not over HTTP).
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  // the browser build's early banner request and precompressed copies; the shell needs neither
  plugins: [vue(), ...(mode === 'native' ? [] : [earlyRequestsPlugin()]), iconFontFile(fileURLToPath(new URL('./node_modules/.cache/quelmora-fonts', import.meta.url)), fileURLToPath(new URL('./app/src', import.meta.url)), fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))), ...(mode === 'native' ? [] : [precompress()])],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  css: {
    postcss: {
      plugins: [layoutUnits()],
    },
  },
  build: {
    outDir: fileURLToPath(new URL(mode === 'native' ? './dist-native' : './dist', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/gameApi': backend,
      '/zent': backend,
      // the backend lets only its own origin's pages open the socket: the proxied socket speaks as that origin
      '/im': { target: backend.replace(/^http/, 'ws'), ws: true, configure: (proxy) => proxy.on('proxyReqWs', (proxyReq) => proxyReq.setHeader('origin', backend)) },
    },
  },
}));
