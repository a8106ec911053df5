export * from './conversation.ts';
export * from './backend_routes.ts';
export * from './form.ts';
export * from './backend_api.ts';
export * from './relay_api.ts';
