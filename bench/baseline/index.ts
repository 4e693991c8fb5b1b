// The baseline page: registers the one-screen app with react-native-web and starts it.
import { AppRegistry } from 'react-native';

import { BaselineApp } from './baseline_app';

AppRegistry.registerComponent('main', () => BaselineApp);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
