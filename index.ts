import { Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import { Root } from './src/KirraApp';
import { main, registerBackgroundHandler } from './src/main';

// A headless start (Android handling a push without a screen) needs nothing else: there `main()` runs once the root
// is shown. A browser has no headless start, so the page starts up at once, as it loads.
registerBackgroundHandler();
registerRootComponent(Root);
if (Platform.OS === 'web') void main();
