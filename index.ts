import { registerRootComponent } from 'expo';
import { Root } from './src/KirraApp';
import { registerBackgroundHandler } from './src/main';

// A headless start (Android handling a push without a screen) needs nothing else; `main()` runs once the root is shown.
registerBackgroundHandler();
registerRootComponent(Root);
