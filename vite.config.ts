import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  plugins: [
    react(),
    // .br and .gz beside each file, which the reference server sends to browsers that accept them.
    compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.map$/] }),
  ],
  build: {
    outDir: 'dist',
    // Maps are written for debugging crash reports but not linked from the files, and never served.
    sourcemap: 'hidden',
    // Browsers of early 2023 on. The client does without AbortSignal.any (Chrome 116, Firefox 124,
    // Safari 17.4), so these older ones are supported.
    target: ['chrome111', 'firefox114', 'safari16.4'],
    rolldownOptions: {
      input: { index: 'index.html', 'push-worker': 'src/native/pushWorkerEntry.ts' },
      output: {
        // The push worker keeps one name at the root: a worker's scope is the folder it is served from.
        entryFileNames: (chunk) =>
          chunk.name === 'push-worker' ? 'push-worker.js' : 'assets/[name]-[hash].js',
      },
    },
  },
});
