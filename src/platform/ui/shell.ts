// What the shell and the first screen draw with, without the image library the later screens use.
export { LinearGradient } from 'expo-linear-gradient';
export { StatusBar } from 'expo-status-bar';
export { AnimatedPicture } from './AnimatedPicture';
export { loadFonts } from './fonts';
export { lockPortrait } from './orientation';
