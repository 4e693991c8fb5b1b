// What the stack navigator's InteractionManager module reads from react-native, on the web
// (see metro.config.js): the one export, without the rest of react-native-web.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
