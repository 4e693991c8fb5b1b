// The server's records, one module per family: each holds the record's wire type
// (also what the local server types its replies with) and the decoder the screens use.
export * from './forms';
export * from './user_info';
export * from './album';
export * from './message';
export * from './article';
export * from './dispatch';
export * from './activity';
export * from './enterprise';
export * from './award';
