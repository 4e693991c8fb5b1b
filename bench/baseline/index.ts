// The baseline page: registers the one-screen app with react-native-web and starts it.
import { AppRegistry, type RootTag } from 'react-native';

import { BaselineApp } from './baseline_app';

AppRegistry.registerComponent('main', () => BaselineApp);
// react-native-web takes the page's element where React Native takes a native root tag.
const rootTag = document.getElementById('root') as unknown as RootTag;
AppRegistry.runApplication('main', { rootTag, initialProps: {} });
