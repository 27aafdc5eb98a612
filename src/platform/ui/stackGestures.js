// What the stack navigator takes from the gesture library on phones (its card's pan handler, the root
// view, the handler states), from the library's own modules, with the set-up its entry runs. Metro
// hands this file to the stack instead of the library's entry (metro.config.js), which would bring the
// library's every handler, component and its second gesture API into the bundle with it.
// src/platform/ui/stackGestures.node.test.ts checks that it exports every name the stack imports.
import 'react-native-gesture-handler/lib/module/globals';
import { initialize } from 'react-native-gesture-handler/lib/module/init';

export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
export { PanGestureHandler } from 'react-native-gesture-handler/lib/module/handlers/PanGestureHandler';
export { State } from 'react-native-gesture-handler/lib/module/State';

initialize();
