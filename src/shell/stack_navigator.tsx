/**
 * The navigator every stack is built with. A phone's is the platform's native stack (its
 * transitions and back gesture); the web has a twin of its own.
 */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
