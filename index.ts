import { registerRootComponent } from 'expo';
import { Root } from './src/KirraApp';
import { main } from './src/main';

registerRootComponent(Root);
void main();
