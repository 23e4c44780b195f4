// Entry: switch font scaling off, fit the web app to a phone-wide column (on the JS animation
// driver, the web's only one), build the theme before anything draws, then register the root.
import './src/app/textDefaults';
import './src/app/column';
import './src/app/animationDriver';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './src/app/App';
import { appIdentity } from './src/app/identity';

// Registered under the app's own name for hosts that start "HalcyraApp"; registerRootComponent
// also registers it for the Expo host and mounts it on the web page.
AppRegistry.registerComponent(appIdentity.name, () => App);
registerRootComponent(App);
