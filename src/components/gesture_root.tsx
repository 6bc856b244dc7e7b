/** The root view of the gesture system that the drawer's swipe needs on Android. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
