export { bodyLimit } from './handleApi.ts';
export { startServer, type RunningServer, type ServerOptions } from './server.ts';
export type { DemoSignIn } from './seed.ts';
