// Native view components and hooks that screens use, re-exported so screens stay free of native imports.
export { Image } from './Picture';
export { AnimatedPicture, LinearGradient, loadFonts, lockPortrait, StatusBar } from './shell';
