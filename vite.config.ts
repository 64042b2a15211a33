import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server forwards everything that is not app code to the local cloud,
// so the browser only ever talks to one origin. The Host header is kept: the cloud answers a
// browser only when its Origin and Host agree.
const cloud = `http://127.0.0.1:${process.env.LOCAL_CLOUD_PORT ?? '8917'}`;

export default defineConfig({
  plugins: [react()],
  publicDir: 'public',
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/__': { target: cloud, ws: true },
      '/identitytoolkit.googleapis.com': { target: cloud, changeOrigin: false },
      '/securetoken.googleapis.com': { target: cloud, changeOrigin: false },
      '/fcm': { target: cloud, changeOrigin: false },
    },
  },
});
