import { BuildSettings } from './build_settings';

export const Legal = {
  /** Address of a page of the public web site ("agb", "datenschutz", "avv", "impressum"). */
  page(path: string): string {
    return `${BuildSettings.websiteUrl}/${path}`;
  },
} as const;
