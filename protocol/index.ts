// The protocol between the app and its server, imported by both: the actions, the identity
// fields and signature, and the records the replies carry.
export * from './actions';
export * from './identity';
export type * from './replies';
