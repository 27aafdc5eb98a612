// Native view components and hooks that screens use, re-exported so screens stay free of native imports.
export { Image } from 'expo-image';
export { LinearGradient } from 'expo-linear-gradient';
export { StatusBar } from 'expo-status-bar';
export { loadFonts } from './fonts';
export { lockPortrait } from './orientation';
