import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules only register custom elements when a wrapper is used, so they can be
// tree-shaken like pure modules; without this every component lands in the initial bundle.
const ionicComponent = /[\\/](@ionic[\\/](core|react)|ionicons|@stencil[\\/]react-output-target)[\\/].*\.js$/;

export default defineConfig({
  root: __dirname,
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        manualPureFunctions: ['createForwardRef'],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
