// The UI kit: theme, controls, dialogs and sheets, layout helpers and assets.
export * from './assets';
export * from './assetViews';
export * from './buttons';
export * from './dateWheel';
export * from './deviceNameField';
export * from './dialogs';
export * from './hooks';
export * from './layout';
export * from './listTiles';
export * from './lottieView';
export * from './rowButton';
export * from './scaffold';
export { AppThemeRoot, baseFontFamily, colorCustomProperties } from './ThemeRoot';
export * from './theme';
export * from './toast';
