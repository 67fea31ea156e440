import type { Transport } from '../services/backend';

// Native fetch already reads replies off the JavaScript thread.
export const offThreadTransport: Transport | null = null;
