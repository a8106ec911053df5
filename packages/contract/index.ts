export * from './conversation.ts';
export * from './backend_routes.ts';
