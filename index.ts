import { startEarlyRefresh } from './src/data/api/early_refresh';

// A stored session's refresh goes out first; the app's modules are evaluated while it travels.
void startEarlyRefresh().then(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/main') as typeof import('./src/main')).main();
});
