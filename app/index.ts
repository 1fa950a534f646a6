import { registerRootComponent } from 'expo';

import App from './src/ui/root';

registerRootComponent(App);
