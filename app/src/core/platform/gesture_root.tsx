// The root of every touch gesture on the phones (the stack's swipe back, sheets).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
