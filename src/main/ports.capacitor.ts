// Every port as it runs on a device (over the Capacitor plugins), one line each.
// The chooser's type check finds one that is missing.
export { default as keyValueStore } from '@/platform/keyValueStore/capacitor';
export { default as lifecycle } from '@/platform/lifecycle/capacitor';
export { default as device } from '@/platform/device/capacitor';
export { default as appVersion } from '@/platform/appVersion/capacitor';
export { default as launchImage } from '@/platform/launchImage/capacitor';
export { default as locale } from '@/platform/locale/capacitor';
export { default as net } from '@/platform/net/capacitor';
export { default as channels } from '@/platform/channels/capacitor';
export { default as systemBack } from '@/platform/systemBack/capacitor';
export { default as urlOpener } from '@/platform/urlOpener/capacitor';
export { default as imagePicker } from '@/platform/imagePicker/capacitor';
export { default as permissions } from '@/platform/permissions/capacitor';
export { default as webView } from '@/platform/webView/capacitor';
export { default as downloader } from '@/platform/downloader/capacitor';
export { default as fileOpener } from '@/platform/fileOpener/capacitor';
export { default as installPermission } from '@/platform/installPermission/capacitor';
