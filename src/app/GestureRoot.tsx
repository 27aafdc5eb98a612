// The root the phones' gesture handlers need around the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
