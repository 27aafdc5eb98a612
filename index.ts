import { main } from './src/app/main';

// Registers the root synchronously; the start-up steps run on from there.
void main();
