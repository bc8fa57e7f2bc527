import { settings } from './settings';

const absoluteUrl = /^[a-z][a-z0-9+.-]*:/i;

// A picture address of the back end: absolute URLs as they are, paths behind the base URL.
export function backendImageUrl(image: string, baseUrl: string = settings.backendBaseUrl): string {
  if (image === '' || absoluteUrl.test(image)) return image;
  return baseUrl + image;
}
