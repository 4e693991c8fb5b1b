// The server's records, one module per family: each holds the decoder the screens use, on the
// record's wire type from the protocol (which the server types its replies with).
export * from './forms';
export * from './user_info';
export * from './album';
export * from './message';
export * from './article';
export * from './dispatch';
export * from './activity';
export * from './enterprise';
export * from './award';
