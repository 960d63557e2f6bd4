/** The page stack: on a phone, the platform's own navigation stack (a browser has its own, stack_navigator.web). */
export { createNativeStackNavigator as createAppStack } from '@react-navigation/native-stack';
