// Every port as it runs in a browser (stand-ins where a page cannot do the job), one line each.
// The chooser's type check finds one that is missing.
export { default as keyValueStore } from '@/platform/keyValueStore/web';
export { default as lifecycle } from '@/platform/lifecycle/web';
export { default as device } from '@/platform/device/web';
export { default as appVersion } from '@/platform/appVersion/web';
export { default as launchImage } from '@/platform/launchImage/web';
export { default as locale } from '@/platform/locale/web';
export { default as net } from '@/platform/net/web';
export { default as channels } from '@/platform/channels/web';
export { default as systemBack } from '@/platform/systemBack/web';
export { default as urlOpener } from '@/platform/urlOpener/web';
export { default as imagePicker } from '@/platform/imagePicker/web';
export { default as permissions } from '@/platform/permissions/web';
export { default as webView } from '@/platform/webView/web';
export { default as downloader } from '@/platform/downloader/web';
export { default as fileOpener } from '@/platform/fileOpener/web';
export { default as installPermission } from '@/platform/installPermission/web';
