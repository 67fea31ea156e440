import type { Transport } from './http.types';

// Native fetch already reads replies off the JavaScript thread.
export const offThreadTransport: Transport | null = null;
