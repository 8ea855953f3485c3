export { bodyLimit } from './http/handleApi.ts';
export { startServer, type RunningServer, type ServerOptions } from './http/server.ts';
export type { DemoSignIn } from './catalogue/seed.ts';
