import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

// The smallest app Expo builds: one screen with one line, the bench's reference beside the app.
function App() {
  return createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' }, testID: 'blank' }, createElement(Text, null, 'Blank'));
}

registerRootComponent(App);
