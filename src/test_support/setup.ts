// Jest set-up shared by every app test: in-memory stores for the native storage modules.
/* eslint-disable @typescript-eslint/no-require-imports */
// (The package's own mock reads an empty text back as null, unlike the real store.)
jest.mock('@react-native-async-storage/async-storage', () => {
  const values = new Map<string, string>();
  const storage = {
    getItem: async (key: string) => (values.has(key) ? values.get(key)! : null),
    setItem: async (key: string, value: string) => {
      values.set(key, value);
    },
    removeItem: async (key: string) => {
      values.delete(key);
    },
    clear: async () => values.clear(),
    getAllKeys: async () => [...values.keys()],
  };
  return { __esModule: true, default: storage, ...storage };
});

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
    __values: values,
  };
});

// Expo installs its native fetch on import; tests talk to a real server with Node's.
Object.defineProperty(globalThis, 'fetch', {
  value: (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch,
  writable: true,
  configurable: true,
});

// Screens read the safe-area insets; tests run without a native window.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously; in tests an icon is a plain view named after it.
// The screens import each icon family on its own (so that the bundle leaves out the others).
function mockIcon({ name }: { name: string }) {
  const React = require('react');
  const { View } = require('react-native');
  return React.createElement(View, { testID: `icon-${name}` });
}
jest.mock('@expo/vector-icons', () => new Proxy({}, { get: () => mockIcon }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: mockIcon }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: mockIcon }));
// The app's own icon set (Ionicons with the glyphs the screens draw) is drawn the same way.
jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: () => mockIcon,
}));
// On phones the app draws the glyphs of its embedded icon fonts itself: drawn the same way too.
jest.mock('../pages/widget/glyph_icons', () => ({ glyphIconSet: () => mockIcon }));

// Screen tests draw a screen as soon as its route is opened: its code is there without
// loading (the routers' own tests load it as the app does).
jest.mock('../routers/screen_loaders', () => ({
  screenLoaders: {
    account: () => require('../routers/screens/account'),
    notices: () => require('../routers/screens/notices'),
    directory: () => require('../routers/screens/directory'),
    work: () => require('../routers/screens/work'),
    study: () => require('../routers/screens/study'),
    article: () => require('../pages/article_info_page'),
    video: () => require('../pages/tencentplayer'),
    register: () => require('../pages/register_page'),
  },
}));
jest.mock('../pages/widget/html_renderer_loader', () => ({
  loadHtmlRenderer: () => require('../pages/widget/html_renderer'),
}));

// On phones the app's root is a gesture root (src/main.tsx), and the gesture handler refuses a
// gesture detector outside one. Every render in the tests sits inside one too, as every screen
// does in the app: its context only, so that the rendered tree has no extra view.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const React = require('react');
  // The context module beside the package's entry (the built one in Jest, not its sources).
  const entry = require.resolve('react-native-gesture-handler');
  const GestureRootContext = require(
    require('path').join(require('path').dirname(entry), 'GestureHandlerRootViewContext'),
  ).default;
  function InGestureRoot({ children }: { children: React.ReactNode }) {
    return React.createElement(GestureRootContext, { value: true }, children);
  }
  const render = (ui: React.ReactElement, options?: object) =>
    actual.render(ui, { wrapper: InGestureRoot, ...options });
  // A proxy, not a copy: `screen` is read afresh after each render.
  return new Proxy(actual, {
    get: (target, key) => (key === 'render' ? render : target[key]),
  });
});
