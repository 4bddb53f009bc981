// The service runs from its TypeScript source under tsx, whose loader a worker does not inherit:
// this entry registers it, then loads the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./op-reader.worker.ts');
