// The app's data, one module per resource of the server: the screens ask these, never the
// request client, for what they show and send.
export { activities } from './activities';
export { albums } from './albums';
export { articles } from './articles';
export { awards } from './awards';
export { dispatches } from './dispatches';
export { enterprises, type EnterpriseWithNews, NEWS_LIMIT } from './enterprises';
export { guide } from './guide';
export { messages, type Report } from './messages';
