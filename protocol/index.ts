// The protocol between the app and its server, imported by both: the actions, the identity
// fields and signature, and the records the replies carry.
export * from './actions.ts';
export * from './identity.ts';
export type * from './replies.ts';
