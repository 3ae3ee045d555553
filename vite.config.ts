import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { precompress } from './scripts/precompress';
import { iconFontFile } from './scripts/iconFont';
import { earlyRequestsPlugin } from './scripts/earlyRequests';

const backend = process.env.BACKEND_ORIGIN ?? `http://localhost:${process.env.PORT ?? 8080}`;

// Layout sizes are written in rpx (750 make the screen width) and turned into vw here.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [vue(), earlyRequestsPlugin(), iconFontFile(fileURLToPath(new URL('./node_modules/.cache/quelmora-fonts', import.meta.url))), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  css: {
    postcss: {
      plugins: [pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 4, minPixelValue: 1 })],
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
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
});
